// The request functions' failure text, which the first screen says too; the functions themselves,
// with their other texts, are in request-fns.ts, which the first screen does without.
export const REQUEST_FAILED = '请求接口失败';
