// Stops a command at once, with one line saying what to run, when `node` is older than 24.
// Plain CommonJS with nothing newer than ES5 so that any old Node can run it.
var major = Number(process.versions.node.split(".")[0]);
if (major < 24) {
  process.stderr.write(
    "Merrowin needs Node.js 24 or newer, this is " +
      process.version +
      ': run  eval "$(bash scripts/use_node24.sh)"  and then  rm -rf node_modules && npm ci  again\n',
  );
  process.exit(1);
}
