// Screen tests bind their own test platform (createTestPlatform) before the app starts.
module.exports = {
  createPlatform: async () => {
    throw new Error('screen tests bind a test platform: pass run to Main or call bindPlatform');
  },
};
