// Every list reply carries its total, as the backend's pages do.
module.exports = {
  rest: { defaultLimit: 10, maxLimit: 100, withCount: true },
};
