// Every test reads local time in Asia/Shanghai (UTC+8, no daylight saving), however jest is
// started: the whole suite through the npm script, one file through `npx jest <file>`, or an
// editor's runner. The global setup runs in jest's own process before it starts any worker, so
// the workers inherit the zone with the rest of the environment, and a run in band (one file)
// sees it because Node reads TZ again when it is assigned.
const TEST_TIME_ZONE = 'Asia/Shanghai';

module.exports = async function setTestTimeZone() {
  process.env.TZ = TEST_TIME_ZONE;
};
module.exports.TEST_TIME_ZONE = TEST_TIME_ZONE;
