// The platform server's command line.
console.error('The platform server is not built yet; npm start serves the built app alone.');
process.exit(1);
