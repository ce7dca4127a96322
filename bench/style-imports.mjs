// The benches run the app's logic under Node, where some entries also carry views whose
// stylesheets (our own, and antd-mobile's, which its CommonJS build requires) only the
// bundler understands. A stylesheet contributes nothing to a measurement, so under Node
// it loads as an empty module, imported or required.
import Module, { register } from 'node:module';

Module._extensions['.css'] = (module) => {
  module.exports = {};
};

register('data:text/javascript,' + encodeURIComponent(`
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
`));
