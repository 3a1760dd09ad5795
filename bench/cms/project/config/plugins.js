// Takes the secret that signs the users-permissions plugin's JWTs from the environment.
module.exports = ({ env }) => ({
  'users-permissions': { config: { jwtSecret: env('JWT_SECRET') } },
});
