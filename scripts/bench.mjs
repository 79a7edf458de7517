// npm run bench: the import and download benchmarks (see bench/run.mjs).
import '../bench/run.mjs';
