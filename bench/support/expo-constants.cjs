// No app config under plain node: config/ falls back to its defaults.
module.exports = { __esModule: true, default: { expoConfig: null } };
