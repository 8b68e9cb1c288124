// No device behind it: tests draw the phone's layout.
export * from '../appColumn';
