// npm run seed [-- --force]: load the demo content into an empty database (or, with --force,
// replace the stored content by it). Users, sessions and SMS records are left alone.
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { contentIsEmpty, seedDemo } from './index.js';

const force = process.argv.includes('--force');
const app = await buildApp({ settings: loadSettings(), logger: false, smsSender: { send: async () => {} } });
try {
  if (!force && !(await contentIsEmpty(app.ctx))) {
    console.log('The database already holds content; nothing done (use --force to replace it with the demo).');
  } else {
    const { counts } = await seedDemo(app.ctx);
    console.log('Demo content loaded:', Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', '));
  }
} finally {
  await app.close();
}
