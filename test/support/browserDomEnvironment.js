// A browser's DOM for the few view tests that draw the web build's elements (react-native-web
// through react-dom): jsdom, plus what Node has and a browser has too but jsdom leaves out, so
// the app's modules load as they do in the page.
const { TextDecoder, TextEncoder } = require('node:util');
const JsdomEnvironment = require('jest-environment-jsdom').default;

module.exports = class BrowserDomEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { TextDecoder, TextEncoder, setImmediate, clearImmediate });
  }
};
