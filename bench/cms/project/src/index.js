// Opens find and findOne of the courtyards to the public role, once per database.
const ACTIONS = ['api::courtyard.courtyard.find', 'api::courtyard.courtyard.findOne'];

module.exports = {
  register() {},
  async bootstrap({ strapi }) {
    const role = await strapi.db.query('plugin::users-permissions.role').findOne({ where: { type: 'public' } });
    if (!role) throw new Error('no public role');
    const permissions = strapi.db.query('plugin::users-permissions.permission');
    for (const action of ACTIONS) {
      if (!(await permissions.findOne({ where: { action, role: role.id } }))) {
        await permissions.create({ data: { action, role: role.id } });
      }
    }
  },
};
