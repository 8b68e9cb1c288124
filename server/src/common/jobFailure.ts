/** A job that cannot succeed; its message is the reason kept with the record. */
export class JobFailure extends Error {}
