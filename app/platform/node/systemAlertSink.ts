// No device behind it: tests use the module itself.
export * from '../systemAlertSink';
