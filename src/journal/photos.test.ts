import { describe, expect, it } from 'vitest';
import { capturedPhoto, photoFieldValue, storedPhoto } from './photos';

describe('a stored picture field', () => {
  it.each([
    { field: 'no-photo', photo: undefined },
    { field: 'xx no-photo yy', photo: undefined },
    { field: 'data:image/jpeg;base64,abc/no-photo', photo: undefined },
    { field: '', photo: undefined },
    { field: null, photo: undefined },
    { field: undefined, photo: undefined },
    { field: { src: 'x' }, photo: undefined },
    {
      field: 'data:image/jpeg;base64,ab+cd',
      photo: { src: 'data:image/jpeg;base64,ab+cd', key: 'data:image/jpeg;base64,ab+cd' },
    },
    {
      name: 'spaces shown as "+", kept as they came',
      field: 'data:image/jpeg;base64,ab cd ef',
      photo: { src: 'data:image/jpeg;base64,ab+cd+ef', key: 'data:image/jpeg;base64,ab cd ef' },
    },
  ])('$field', ({ field, photo }) => {
    expect(storedPhoto(field)).toEqual(photo);
  });
});

describe('the value a slot sends', () => {
  const picture = capturedPhoto('QUJD');

  it('a capture is the JPEG data address of its Base64 text', () => {
    expect(picture).toBe('data:image/jpeg;base64,QUJD');
  });

  it.each([
    { name: 'a filled slot sends its key', filled: true, key: picture, sent: picture },
    {
      name: 'a removed slot sends "no-photo" while its key keeps the picture',
      filled: false,
      key: picture,
      sent: 'no-photo',
    },
    { name: 'an empty slot with no key', filled: false, key: undefined, sent: 'no-photo' },
    {
      name: 'a stored text with spaces goes back as it came',
      filled: true,
      key: 'ab cd',
      sent: 'ab cd',
    },
  ])('$name', ({ filled, key, sent }) => {
    expect(photoFieldValue(filled, key)).toBe(sent);
  });

  it('only jaPhoto2 filled: photo1 and photo2 send "no-photo"', () => {
    const keys = [picture, picture, picture];
    const filled = [false, false, true];
    expect(filled.map((f, i) => photoFieldValue(f, keys[i]))).toEqual([
      'no-photo',
      'no-photo',
      picture,
    ]);
  });
});
