// The buckets' rules are the functions' own (files-upload-url checks them); the server reads the same.
export { type BucketRule, bucketRule, bucketRules, maxBytesFor } from '../../functions/_shared/buckets.ts';
