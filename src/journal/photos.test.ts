import { describe, expect, it } from 'vitest';
import { capturedPhoto, photoFieldValue, photoSource, storedPhoto } from './photos';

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
    {
      name: 'a text the slot may not show is kept for the key, shown as the placeholder',
      field: 'https://elsewhere.example/a.jpg',
      photo: { src: undefined, key: 'https://elsewhere.example/a.jpg' },
    },
  ])('$field', ({ field, photo }) => {
    expect(storedPhoto(field)).toEqual(photo);
  });
});

describe('what a slot may show of a stored picture text', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,ab cd ef', 'data:image/jpeg;base64,ab+cd+ef'],
    ['data:image/jpeg;base64,', 'data:image/jpeg;base64,'],
    ['http://elsewhere.example/a.jpg', undefined],
    ['https://elsewhere.example/a.png', undefined],
    ['//elsewhere.example/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', undefined],
    ['data:image/gif;base64,R0lGODlh', undefined],
    ['data:text/html;base64,PGI+', undefined],
    ['DATA:IMAGE/JPEG;BASE64,AAAA', undefined],
    ['data:image/jpeg,<svg onload=alert(1)>', undefined],
    ['data:image/jpeg;base64,AAAA" onerror="alert(1)', undefined],
    [' data:image/jpeg;base64,AAAA', undefined],
    ['img/no-photo.png', undefined],
    ['blob:https://app.example/1234', undefined],
  ])('%s', (text, shown) => {
    expect(photoSource(text)).toBe(shown);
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
