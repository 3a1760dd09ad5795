import { createHash } from 'node:crypto';
import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { fileTypeStream } from 'file-type';
import { AdminError, recordAudit } from './guard.js';

type Kind = 'image' | 'video' | 'package';

/** What may be uploaded, by the type its content shows; everything else (HTML, SVG, XML, scripts, unknown) is refused. */
const ALLOWED: Record<string, { kind: Kind; ext: string; mime?: string }> = {
  jpg: { kind: 'image', ext: 'jpg' },
  png: { kind: 'image', ext: 'png' },
  gif: { kind: 'image', ext: 'gif' },
  webp: { kind: 'image', ext: 'webp' },
  mp4: { kind: 'video', ext: 'mp4' },
  m4v: { kind: 'video', ext: 'm4v' },
  mov: { kind: 'video', ext: 'mov' },
  webm: { kind: 'video', ext: 'webm' },
  apk: { kind: 'package', ext: 'apk' },
  // A signed package whose first entry is META-INF looks like a Java archive to the detector.
  jar: { kind: 'package', ext: 'apk', mime: 'application/vnd.android.package-archive' },
};
const LABEL: Record<Kind, string> = { image: '图片', video: '视频', package: '安装包' };
const MB = 1024 * 1024;

export async function mediaRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const limits: Record<Kind, number> = {
    image: ctx.settings.uploadImageMb * MB,
    video: ctx.settings.uploadVideoMb * MB,
    package: ctx.settings.uploadPackageMb * MB,
  };
  const largest = Math.max(...Object.values(limits));
  const tooLarge = (kind: Kind) => new AdminError(413, `${LABEL[kind]}不能超过 ${limits[kind] / MB} MB`);

  app.post('/media', async (req, reply) => {
    // A declared size past every limit is refused before a byte is read.
    if (Number(req.headers['content-length'] ?? 0) > largest + MB) throw new AdminError(413, `文件不能超过 ${largest / MB} MB`);
    const part = await req.file({ limits: { fileSize: largest } });
    if (!part || part.fieldname !== 'file') throw new AdminError(400, '请在字段 file 中上传一个文件');
    const typed = await fileTypeStream(part.file, { sampleSize: 4100 });
    const allowed = typed.fileType ? ALLOWED[typed.fileType.ext] : undefined;
    if (!allowed) {
      typed.resume();
      throw new AdminError(415, '只能上传图片（JPG、PNG、GIF、WebP）、视频（MP4、MOV、WebM）或安卓安装包（APK）');
    }
    const limit = limits[allowed.kind];
    const sha = createHash('sha256');
    let size = 0;
    // Counted and hashed as it streams; past the kind's limit the write fails and leaves nothing.
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limit) return done(tooLarge(allowed.kind));
        sha.update(chunk);
        done(null, chunk);
      },
    });
    // Any failure on the way (the client gone, a limit) destroys the counted stream, which the store sees.
    part.file.on('error', (err) => counted.destroy(err));
    pipeline(typed, counted, () => {});
    const stored = await ctx.mediaStore.put(counted, allowed.ext);
    if (part.file.truncated) {
      await ctx.mediaStore.remove(stored);
      throw tooLarge(allowed.kind);
    }
    const sha256 = sha.digest('hex');
    await recordAudit(req, {
      action: 'upload',
      kind: 'media',
      targetId: stored,
      summary: `上传${LABEL[allowed.kind]} ${stored}（${(size / MB).toFixed(2)} MB）`,
      after: { path: stored, size, sha256 },
    });
    return reply.code(201).send({
      path: stored,
      url: ctx.media.url(stored),
      kind: allowed.kind,
      mime: allowed.mime ?? typed.fileType!.mime,
      size,
      sha256,
    });
  });
}
