// npm run bench:server: with --db or --workers, the server as deployed, per worker count and
// engine (bench-scale.ts); without, one process in detail with its ratios (bench-single.ts).
const scale = process.argv.some((a) => a === '--db' || a === '--workers')
await import(scale ? './bench-scale.ts' : './bench-single.ts')
