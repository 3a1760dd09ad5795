/**
 * Routes only the two reads that src/index.js grants the public role, so no write has a URL here.
 */
const { factories } = require('@strapi/strapi');

module.exports = factories.createCoreRouter('api::courtyard.courtyard', { only: ['find', 'findOne'] });
