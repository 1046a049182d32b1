// Node's test runner closes with `# pass N` in TAP and, from Node 23 on, `ℹ pass N` in its
// default reporter; either form is read so a change of reporter cannot turn failures into zero.
function countNodeTests(output) {
  const count = (label) => {
    const all = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${label} (\\d+)\\s*$`, 'gmu'))];
    const last = all.at(-1);
    return last ? Number(last[1]) : 0;
  };
  const found = /^(?:#|ℹ) tests \d+\s*$/mu.test(output);
  return {
    found,
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
  };
}

module.exports = { countNodeTests };
