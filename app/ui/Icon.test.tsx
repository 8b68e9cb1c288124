/*
 * Checks the icon table together with its image files, then the component that draws them. The
 * table's source text is parsed into pairs of key and path, which drive one test per PNG file. The
 * component tests render `Icon` and read the resulting props through `image` and `flat`, covering
 * the choice of source, the tint, the box size and the press handling.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { Colors } from '../common/Colors';
import { moderateScale } from '../common/scale';
import { Icon } from './Icon';
import { icons, type IconName } from './icons';

// Jest turns every asset into a number, so the files are read from the table's own source.
const required = [
  ...readFileSync(join(__dirname, 'icons.ts'), 'utf8').matchAll(
    /^\s*(\w+): require\('(\.\.\/assets\/[\w-]+\.png)'\),$/gm,
  ),
].map(([, key, path]) => [key!, path!] as const);

/**
 * The image is the first child of the root whether `Icon` draws a plain view or a button. A child
 * can also be a string, so the check narrows the type as well as failing early.
 */
function image() {
  const child = screen.root.children[0];
  if (typeof child !== 'object') throw new Error('Icon draws no image');
  return child;
}

/**
 * Merges nested style arrays into one object in which later entries win, so the tests compare the
 * effective style.
 */
function flat(instance: typeof screen.root) {
  return StyleSheet.flatten(instance.props.style);
}

describe('icons', () => {
  test('the table requires one file for each of its keys', () => {
    // The order counts too. An entry written in a form the pattern does not match would be missing
    // here and fail, instead of quietly escaping the file checks below.
    expect(required.map(([key]) => key)).toEqual(Object.keys(icons));
  });

  test.each(required)('%s is a PNG with an alpha channel at %s', (_key, path) => {
    const png = readFileSync(join(__dirname, path));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The eight signature bytes are followed by a four-byte chunk length, so the first chunk's
    // type name starts at byte 12.
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    // Width and height are big-endian numbers at bytes 16 and 20; equal values mean the icon is
    // square.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    // Colour type 6 is RGBA, 4 grey with alpha.
    expect([4, 6]).toContain(png[25]);
  });
});

describe('Icon', () => {
  const size = moderateScale(20);

  test('draws the entry of a key, else the given image, else an empty box of the default size', () => {
    const other = { uri: 'file:///other.png' };
    // "toString" is inherited by plain objects, so a bare lookup in the table would return a
    // function where no source is expected.
    const cases = [
      { icon: 'check' as IconName, name: other, source: icons.check },
      { icon: 'nothing' as IconName, name: other, source: other },
      { icon: 'toString' as IconName, name: undefined, source: undefined },
      { icon: undefined, name: undefined, source: undefined },
    ];
    for (const { icon, name, source } of cases) {
      render(<Icon icon={icon} name={name} />);
      expect(image().props.source).toBe(source);
      expect(flat(image())).toMatchObject({ width: size, height: size });
      expect(image().props.resizeMode).toBe('contain');
      expect(image().props.fadeDuration).toBe(0);
    }
  });

  test.each([
    { style: undefined, tint: Colors.text },
    { style: { tintColor: Colors.white }, tint: Colors.white },
  ])('tints with $tint when the style is $style', ({ style, tint }) => {
    render(<Icon icon="close" style={style} />);
    expect(flat(image()).tintColor).toBe(tint);
  });

  test.each([
    { containerStyle: undefined, box: moderateScale(35) },
    { containerStyle: { width: 50, height: 50 }, box: 50 },
  ])('a pressable box is $box units square for a container style $containerStyle', (c) => {
    render(
      <Icon
        icon="play"
        style={{ width: 60, height: 60 }}
        containerStyle={c.containerStyle}
        onPress={() => {}}
      />,
    );
    // The image keeps its 60 units in both cases: `style` goes to the image and `containerStyle`
    // to the box, and neither changes the size of the other.
    expect(flat(screen.getByRole('button'))).toMatchObject({ width: c.box, height: c.box });
    expect(flat(image())).toMatchObject({ width: 60, height: 60 });
  });

  test('without a press callback the box is the container style alone', () => {
    render(<Icon icon="play" containerStyle={{ margin: 4 }} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(flat(screen.root)).toEqual({ margin: 4 });
  });

  test.each([
    { disabled: false, calls: 1 },
    { disabled: true, calls: 0 },
  ])('a press reaches onPress $calls time(s) when disabled is $disabled', ({ disabled, calls }) => {
    const onPress = jest.fn();
    render(<Icon icon="more" onPress={onPress} disabled={disabled} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});
