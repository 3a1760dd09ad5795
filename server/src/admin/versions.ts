import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { versionSchema } from '../content/schema.js';
import { addVersion, latestVersion, listVersions, uploadedFile, versionById, deleteVersions } from '../repos/versions.js';
import { idParam, notFound, parseBody, parseQuery } from './guard.js';
import type { Impact } from './screens.js';
import { change, fieldError } from './write.js';

/** The app's own test of a newer release: the names without their dots, compared as text. */
export function appSeesNewer(running: string, offered: string): boolean {
  return running.replaceAll('.', '') < offered.replaceAll('.', '');
}

/** Release names compared number by number (1.0.10 after 1.0.9; 1.0 equals 1.0.0). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/**
 * Why `next` may not follow `last` as the platform's release, or undefined when it may. It must be
 * higher, and higher the way the phones compare: a phone on 1.0.9 never offers 1.0.10.
 */
export function refuseVersion(last: string | undefined, next: string): string | undefined {
  if (last === undefined) return undefined;
  if (compareVersions(next, last) <= 0) return `版本号须高于该平台当前的最新版本 ${last}`;
  if (!appSeesNewer(last, next)) {
    return (
      `手机应用把版本号去掉点后逐位比较（${last.replaceAll('.', '')} 与 ${next.replaceAll('.', '')}），` +
      `不会把 ${next} 当作比 ${last} 新的版本，装着 ${last} 的手机收不到更新；请换一个去掉点后逐位比较更大的版本号`
    );
  }
  return undefined;
}

/** What publishing the version does on the phones of its platform. */
export function versionImpact(v: { platform: 'android' | 'ios'; versionCode: string; isForce: boolean }, last: string | undefined): Impact {
  const who = `${PLATFORM_LABEL[v.platform]} 上版本低于 ${v.versionCode} 的手机`;
  return {
    everyApp: true,
    screens: ['首页（每次打开时检查更新）', '设置（点「当前版本」时检查更新）'],
    changes: [
      v.isForce
        ? `${who}打开首页时弹出不能关闭的更新提示，必须升级才能继续使用（强制更新）。`
        : `${who}打开首页时弹出更新提示，可以取消（72 小时后再次提示）。`,
      ...(last ? [`替换当前提供的 ${last}。`] : []),
    ],
    warnings: [],
  };
}

// ---- the console's routes

const PLATFORM_LABEL = { android: 'Android', ios: 'iOS' } as const;
const listFilter = z.object({ platform: z.union([z.literal(''), z.enum(['android', 'ios'])]).optional() });

export async function versionRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/versions', async (req) => {
    const { platform } = parseQuery(listFilter, req.query);
    const items = await listVersions(ctx.db, platform || undefined);
    return { items, total: items.length };
  });

  app.post('/versions', async (req, reply) => {
    const record = parseBody(versionSchema, req.body);
    if ((req.query as { dryRun?: string }).dryRun === '1') {
      const last = await latestVersion(ctx.db, record.platform);
      const why = refuseVersion(last?.versionCode, record.versionCode);
      if (why) throw fieldError('versionCode', why);
      return { impact: versionImpact(record, last?.versionCode) };
    }
    const id = await change(req, async (trx) => {
      const last = await latestVersion(trx, record.platform);
      const why = refuseVersion(last?.versionCode, record.versionCode);
      if (why) throw fieldError('versionCode', why);
      // Size and checksum of an uploaded package come from the upload's own record, not the form.
      const upload = record.fileUrl.startsWith('/') ? await uploadedFile(trx, record.fileUrl) : undefined;
      const stored = { ...record, fileSize: upload?.size ?? record.fileSize ?? null, sha256: upload?.sha256 ?? record.sha256 };
      const id = await addVersion(trx, stored, ctx.now());
      return {
        result: id,
        audit: {
          action: 'create',
          kind: 'version',
          targetId: id,
          summary: `发布 ${PLATFORM_LABEL[record.platform]} 版本 ${record.versionCode}${record.isForce ? '（强制更新）' : ''}`,
          after: { platform: record.platform, versionCode: record.versionCode, isForce: record.isForce, fileUrl: record.fileUrl, fileSize: stored.fileSize, sha256: stored.sha256 },
        },
      };
    });
    return reply.code(201).send({ id });
  });

  app.delete('/versions/:id', async (req, reply) => {
    const id = idParam(req.params);
    await change(req, async (trx) => {
      const v = await versionById(trx, id);
      if (!v) throw notFound('该版本不存在或已被删除');
      await deleteVersions(trx, [id]);
      return {
        result: undefined,
        audit: {
          action: 'delete',
          kind: 'version',
          targetId: id,
          summary: `撤下 ${PLATFORM_LABEL[v.platform]} 版本 ${v.versionCode}`,
          before: { platform: v.platform, versionCode: v.versionCode, isForce: v.isForce, fileUrl: v.fileUrl },
        },
      };
    });
    return reply.code(204).send();
  });
}
