// npm run bench:server: with --db or --workers, the server as deployed, per worker count and
// engine (bench-scale.ts); with --documents, the app's documents drawn and plain
// (bench-documents.ts); without, one process in detail with its ratios (bench-single.ts).
const scale = process.argv.some((a) => a === '--db' || a === '--workers')
const documents = process.argv.includes('--documents')
await import(documents ? './bench-documents.ts' : scale ? './bench-scale.ts' : './bench-single.ts')
