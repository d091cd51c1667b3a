// The copy that the app installed, found as the app's own code finds it.
const { resolve } = require('node:path');

module.exports = require(require.resolve('onnxruntime-node', { paths: [resolve(__dirname, '../../..')] }));
