import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ArchiveError, linesOf, readJsonZip, writeJsonZip } from '../content/archive.js';
import { diffSection, diffSettings, type SectionChange } from '../content/diff.js';
import { exportContent, exporters, fileOf } from '../content/export.js';
import { contentProblems, ImportError, importWithin, readContentFiles, type ContentProblem } from '../content/import.js';
import { SECTIONS, type Content } from '../content/schema.js';
import { analyzeCourtyards } from '../repos/courtyards.js';
import { AdminError, MESSAGES, recordAudit } from './guard.js';
import { change } from './write.js';

/**
 * The import's folder as a zip, through the console: a dry run tells per section what would change and
 * every problem with its file, record, field and line; the import itself is the command's, in one
 * transaction with its audit record. The export is a zip of the same files, which imports back as it is.
 */
const MB = 1024 * 1024;
const MAX_UPLOAD = 100 * MB;
const MAX_LISTED = 200;

export interface LocatedError {
  file: string;
  section: string;
  index: number | null;
  record: string;
  field: string;
  /** From 1, in that file; null when the problem is not in a file (a whole section against the database). */
  line: number | null;
  message: string;
}

/** The zip from a multipart upload (field `file`) or a body of type application/zip. */
async function uploadedZip(req: FastifyRequest): Promise<Buffer> {
  if (req.isMultipart()) {
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD } });
    if (!part || part.fieldname !== 'file') throw new AdminError(400, '请在字段 file 中上传一个 zip 文件');
    const data = await part.toBuffer();
    if (part.file.truncated) throw new AdminError(413, `压缩包不能超过 ${MAX_UPLOAD / MB} MB`);
    return data;
  }
  if (!Buffer.isBuffer(req.body)) throw new AdminError(415, '请上传 zip 文件（application/zip 或 multipart/form-data）');
  return req.body;
}

/** Line of a JSON syntax error, from the parser's "position N". */
function syntaxLine(text: string, message: string): number | null {
  const at = /position (\d+)/.exec(message);
  return at ? text.slice(0, Number(at[1])).split('\n').length : null;
}

/** Each problem with the line of its record (or field) in its file. */
function locate(problems: ContentProblem[], files: { name: string; text: string }[], from: Partial<Record<keyof Content, string>>): LocatedError[] {
  const byFile = new Map<string, ContentProblem[]>();
  const fileOfProblem = (p: ContentProblem) => p.file ?? (p.section ? from[p.section as keyof Content] : undefined) ?? '';
  for (const p of problems) {
    const f = fileOfProblem(p);
    byFile.set(f, [...(byFile.get(f) ?? []), p]);
  }
  const lines = new Map<ContentProblem, number | null>();
  for (const [name, list] of byFile) {
    const text = files.find((f) => f.name === name)?.text;
    if (text === undefined) continue;
    const inFile = list.filter((p) => p.path.length || p.record);
    let found: (number | undefined)[] = [];
    try {
      found = linesOf(
        text,
        inFile.map((p) => p.path),
      );
    } catch {
      // Not JSON: its problem carries the parser's position instead.
    }
    inFile.forEach((p, i) => lines.set(p, found[i] ?? null));
    for (const p of list) if (!p.record && !p.path.length) lines.set(p, syntaxLine(text, p.message));
  }
  return problems.map((p) => ({
    file: fileOfProblem(p),
    section: p.section ?? '',
    index: p.index ?? null,
    record: p.record,
    field: p.field,
    line: lines.get(p) ?? null,
    message: p.message,
  }));
}

async function dryRun(req: FastifyRequest, files: { name: string; text: string }[]) {
  const { db } = req.server.ctx;
  let content: Content;
  let from: Partial<Record<keyof Content, string>>;
  try {
    ({ content, from } = readContentFiles(files));
  } catch (err) {
    if (!(err instanceof ImportError)) throw err;
    return { content: undefined, from: {}, errors: locate(err.details, files, {}), sections: {} };
  }
  const errors = locate(await contentProblems(db, content), files, from);
  const sections: Partial<Record<keyof Content, SectionChange & { file: string }>> = {};
  for (const section of SECTIONS) {
    const incoming = content[section];
    if (incoming === undefined) continue;
    const current = await exporters[section](db);
    const diff =
      section === 'settings'
        ? diffSettings(current as Record<string, unknown>, incoming as Record<string, unknown>)
        : diffSection(section, current as Record<string, unknown>[], incoming as Record<string, unknown>[]);
    sections[section] = { ...diff, file: from[section] ?? '' };
  }
  return { content, from, errors, sections };
}

const summaryOf = (sections: Partial<Record<string, SectionChange>>) =>
  Object.entries(sections)
    .map(([s, c]) => `${s} +${c!.added} ~${c!.changed} -${c!.removed}`)
    .join('，');

export async function transferRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Browsers name a zip file's type differently (Windows: x-zip-compressed); its content decides.
  app.addContentTypeParser(['application/zip', 'application/x-zip-compressed', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_UPLOAD }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/transfer/import', { bodyLimit: MAX_UPLOAD }, async (req, reply) => {
    const dry = (req.query as { dryRun?: string }).dryRun === '1';
    // A whole section replaced at once (all courtyards, say) is the admin's to do; anyone may try a dry run.
    if (!dry && req.operator.role !== 'admin') throw new AdminError(403, MESSAGES.forbidden);
    let files: { name: string; text: string }[];
    try {
      files = readJsonZip(await uploadedZip(req));
    } catch (err) {
      if (err instanceof ArchiveError) throw new AdminError(err.status, err.message);
      throw err;
    }
    const { content, from, errors, sections } = await dryRun(req, files);
    const listed = { errors: errors.slice(0, MAX_LISTED), errorCount: errors.length };
    const names = files.map((f) => f.name);
    if (dry) return { dryRun: true, ok: errors.length === 0, files: names, sections, ...listed };
    if (errors.length || !content) {
      return reply.code(422).send({ message: '导入内容有误，数据库未做任何改动', dryRun: false, ok: false, files: names, sections, ...listed });
    }
    let warnings: string[];
    try {
      ({ warnings } = await change(req, async (trx) => {
        const result = await importWithin(trx, content, ctx.now());
        return {
          result,
          audit: { action: 'import', kind: 'content', targetId: names.join(',').slice(0, 200), summary: `导入 ${names.join('、')}：${summaryOf(sections)}`, after: result.counts },
        };
      }));
    } catch (err) {
      // Someone changed the database between the checks above and the import's own.
      if (err instanceof ImportError) {
        return reply.code(422).send({ message: '导入内容有误，数据库未做任何改动', dryRun: false, ok: false, files: names, sections, errors: locate(err.details, files, from), errorCount: err.problems.length });
      }
      throw err;
    }
    if (content.courtyards) await analyzeCourtyards(ctx.db);
    return { dryRun: false, ok: true, files: names, sections, warnings, errors: [], errorCount: 0 };
  });

  app.get('/transfer/export', async (req, reply) => {
    const content = await exportContent(ctx.db);
    const zip = writeZip(content);
    const stamp = new Date(ctx.now()).toISOString().slice(0, 16).replace(/[-:T]/g, '');
    await recordAudit(req, { action: 'export', kind: 'content', targetId: 'all', summary: `导出全部内容（${zip.length} 字节）` });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="lc-content-${stamp}.zip"`)
      .send(Buffer.from(zip));
  });
}

function writeZip(content: Required<Content>): Uint8Array {
  return writeJsonZip(SECTIONS.map((section) => ({ name: fileOf(section), json: { [section]: content[section] } })));
}
