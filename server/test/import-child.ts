// A batched import in a process of its own, for the test that kills it: node --import tsx
// test/import-child.ts '<database config JSON>' <batch size> <pause ms after each batch> <file>…
import { buildApp } from '../src/app.js';
import { importFiles } from '../src/import.js';

const [config, batch, pause, ...files] = process.argv.slice(2);
const app = await buildApp({ database: JSON.parse(config), logger: false, smsSender: { send: async () => {} } });
try {
  await importFiles(app.ctx, files, {
    batchSize: Number(batch),
    afterBatch: () => new Promise((resolve) => setTimeout(resolve, Number(pause))),
  });
  console.log('done');
} finally {
  await app.close();
}
