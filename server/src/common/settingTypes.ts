import { z } from 'zod';

/** An http(s) address, without the slashes it may end with. */
export const httpUrl = z.url({ protocol: /^https?$/ }).transform((url) => url.replace(/\/+$/, ''));

/** Settings that cannot be used as given; the message names each and why. */
export class SettingsError extends Error {}

/** A setting: the environment variable it is read from, and what it may be. */
export interface Setting<Schema extends z.ZodType = z.ZodType> {
  env: string;
  schema: Schema;
}

export type SettingShape = Record<string, Setting>;

export type SchemasOf<Shape extends SettingShape> = { [Key in keyof Shape]: Shape[Key]['schema'] };

/** The values of a shape's settings, as read and defaulted. */
export type SettingValues<Shape extends SettingShape> = z.output<z.ZodObject<SchemasOf<Shape>>>;

export const schemasOf = <Shape extends SettingShape>(shape: Shape) =>
  Object.fromEntries(
    Object.entries(shape).map(([key, setting]) => [key, setting.schema]),
  ) as SchemasOf<Shape>;
