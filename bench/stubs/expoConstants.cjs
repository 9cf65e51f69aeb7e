// Empty build settings in place of expo-constants for benchmarks under plain Node.
module.exports = { __esModule: true, default: { expoConfig: { extra: {} } } };
