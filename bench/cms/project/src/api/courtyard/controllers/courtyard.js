/**
 * Answers courtyard requests with Strapi's stock controller actions, none overridden.
 */
const { factories } = require('@strapi/strapi');

module.exports = factories.createCoreController('api::courtyard.courtyard');
