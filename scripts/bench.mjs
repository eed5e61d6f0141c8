// `npm run bench`: every figure a ratio against a baseline measured in the same run.
console.log("No benchmarks yet.");
