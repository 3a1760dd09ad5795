module.exports = ({ env }) => ({
  host: '127.0.0.1',
  port: env.int('PORT', 1337),
  app: { keys: env.array('APP_KEYS') },
  cron: { enabled: false },
  // No update check and no start-up banner.
  logger: { updates: { enabled: false }, startup: { enabled: false } },
});
