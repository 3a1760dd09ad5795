import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { versionSchema } from '../content/schema.js';
import { changedFields } from '../repos/audit.js';
import { addVersion, latestVersion, listVersions, updateVersion, uploadedFile, versionById, versionNeighbours, deleteVersions } from '../repos/versions.js';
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
export function refuseVersion(last: string | undefined, next: string, lastIs = '该平台当前的最新版本'): string | undefined {
  if (last === undefined) return undefined;
  if (compareVersions(next, last) <= 0) return `版本号须高于${lastIs} ${last}`;
  if (!appSeesNewer(last, next)) {
    return (
      `手机应用把版本号去掉点后逐位比较（${last.replaceAll('.', '')} 与 ${next.replaceAll('.', '')}），` +
      `不会把 ${next} 当作比 ${last} 新的版本，装着 ${last} 的手机收不到更新；请换一个去掉点后逐位比较更大的版本号`
    );
  }
  return undefined;
}

/**
 * Why a release edited in place may not carry `next`, or undefined when it may: it must stay newer
 * than the platform's release before it and older than the one after it, both ways of comparing,
 * as each was checked when published.
 */
export function refuseEditedVersion(before: string | undefined, next: string, after: string | undefined): string | undefined {
  const why = refuseVersion(before, next, '该平台之前发布的版本');
  if (why || after === undefined || !refuseVersion(next, after)) return why;
  return `版本号须低于该平台之后发布的版本 ${after}（手机把版本号去掉点后逐位比较，${after.replaceAll('.', '')} 须比 ${next.replaceAll('.', '')} 大）`;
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

  app.get('/versions/:id', async (req) => {
    const v = await versionById(ctx.db, idParam(req.params));
    if (!v) throw notFound('该版本不存在或已被删除');
    const latest = await latestVersion(ctx.db, v.platform);
    return { version: { ...v, offered: latest?.id === v.id } };
  });

  // A release corrected in place (its log, the forced flag, the address, even its number or
  // platform): checked as a new one is, against its neighbours; the update check answers the
  // edited record at once when it is the one offered.
  app.put('/versions/:id', async (req) => {
    const id = idParam(req.params);
    const record = parseBody(versionSchema, req.body);
    const checked = async (trx: typeof ctx.db) => {
      const v = await versionById(trx, id);
      if (!v) throw notFound('该版本不存在或已被删除');
      const { before, after } = await versionNeighbours(trx, record.platform, id);
      const why = refuseEditedVersion(before?.versionCode, record.versionCode, after?.versionCode);
      if (why) throw fieldError('versionCode', why);
      return { v, offered: !after, before };
    };
    const impactOf = (offered: boolean, before: { versionCode: string } | undefined) =>
      offered
        ? versionImpact(record, before?.versionCode)
        : { everyApp: false, screens: [], changes: [`这不是 ${PLATFORM_LABEL[record.platform]} 当前提示的版本，手机不受影响。`], warnings: [] };
    if ((req.query as { dryRun?: string }).dryRun === '1') {
      const { offered, before } = await checked(ctx.db);
      return { impact: impactOf(offered, before) };
    }
    const impact = await change(req, async (trx) => {
      const { v, offered, before } = await checked(trx);
      // A package kept keeps its recorded size and checksum; a new one brings its upload's.
      const upload = record.fileUrl !== v.fileUrl && record.fileUrl.startsWith('/') ? await uploadedFile(trx, record.fileUrl) : undefined;
      const kept = record.fileUrl === v.fileUrl ? { fileSize: v.fileSize, sha256: v.sha256 || undefined } : { fileSize: record.fileSize ?? null, sha256: record.sha256 };
      const stored = { ...record, fileSize: upload?.size ?? kept.fileSize, sha256: upload?.sha256 ?? kept.sha256 };
      await updateVersion(trx, id, stored);
      const small = (x: typeof stored | typeof v) => ({
        platform: x.platform,
        versionCode: x.versionCode,
        isForce: x.isForce,
        fileUrl: x.fileUrl,
        versionLog: x.versionLog,
        fileSize: x.fileSize ?? null,
        sha256: x.sha256 ?? '',
      });
      return {
        result: impactOf(offered, before),
        audit: {
          action: 'update',
          kind: 'version',
          targetId: id,
          summary: `修改 ${PLATFORM_LABEL[record.platform]} 版本 ${record.versionCode}${offered ? '（当前提示的版本）' : ''}`,
          ...changedFields(small(v), small(stored)),
        },
      };
    });
    return { id, impact };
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
