/**
 * Stock service behind the controller's actions; both must carry the same uid.
 */
const { factories } = require('@strapi/strapi');

module.exports = factories.createCoreService('api::courtyard.courtyard');
