/*
 * Checks what a scanned or typed code leads to, given the held code and the ZIP field. Both
 * functions are called directly with plain values, so no camera is involved. The scan cases
 * compare the whole decision, since the code to hold, the camera's closing and the action must
 * agree. The manual cases show the looser path, which skips both normalisation and the digit
 * pattern.
 */
import { decideBarcode, decideManualEntry } from './scan';

describe('decideBarcode', () => {
  // The same eight digits appear as UPC-E and as EAN-8 with different results, so the barcode type
  // has to reach the normalisation.
  it.each([
    { name: 'a UPC-E expanded', data: '01234565', type: 'upc_e', upc: '012345000065' },
    {
      name: 'an EAN-13 with a leading zero shortened',
      data: '0012345678905',
      type: 'ean13',
      upc: '012345678905',
    },
    { name: 'an EAN-13 of another country kept', data: '5012345678900', type: 'ean13', upc: '5012345678900' },
    { name: 'an EAN-8 kept', data: '01234565', type: 'ean8', upc: '01234565' },
    { name: 'a six-digit Code 128', data: '123456', type: 'code128', upc: '123456' },
    { name: 'an ITF-14', data: '10012345678902', type: 'itf14', upc: '10012345678902' },
  ])('opens $name', ({ data, type, upc }) => {
    // The padded ZIP shows that the field is trimmed before it is tested and passed on.
    expect(decideBarcode(null, { data, type }, ' 17050 ')).toEqual({
      lastCode: upc,
      closeCamera: true,
      action: { kind: 'open', upc, zip: '17050' },
    });
  });

  // Five and fifteen digits fall just outside the accepted 6 to 14.
  it.each([
    { name: 'a QR code with a web address', data: 'https://example.test/p/1', type: 'qr' },
    { name: 'five digits', data: '40110', type: 'code128' },
    { name: 'fifteen digits', data: '123456789012345', type: 'code128' },
    { name: 'digits with a letter', data: 'A1234567', type: 'code39' },
  ])('ignores $name, keeps the camera on and holds the code', ({ data, type }) => {
    expect(decideBarcode(null, { data, type }, '17050')).toEqual({
      lastCode: data,
      closeCamera: false,
      action: { kind: 'none' },
    });
  });

  it('ignores a repeat of the held code, compared after normalisation', () => {
    // The raw digits differ from the held code, so a comparison made before normalising would miss
    // this repeat.
    const upcE = { data: '01234565', type: 'upc_e' };
    expect(decideBarcode('012345000065', upcE, '17050')).toEqual({
      lastCode: '012345000065',
      closeCamera: false,
      action: { kind: 'none' },
    });
    // The same digits read as an EAN-8 are another code.
    expect(decideBarcode('012345000065', { data: '01234565', type: 'ean8' }, '17050').action).toEqual({
      kind: 'open',
      upc: '01234565',
      zip: '17050',
    });
  });

  it.each(['', '1705', '17050-1234', 'abcde'])('asks for a ZIP when the field holds %p', (zip) => {
    // The code is held and the camera closes even though no product page opens.
    expect(decideBarcode(null, { data: '0012345678905', type: 'ean13' }, zip)).toEqual({
      lastCode: '012345678905',
      closeCamera: true,
      action: { kind: 'zipRequired' },
    });
  });
});

describe('decideManualEntry', () => {
  it.each([
    { name: 'a four-digit PLU', text: '4011', upc: '4011' },
    { name: 'five digits', text: ' 40110 ', upc: '40110' },
    { name: 'a text that is no code, as typed', text: 'abc', upc: 'abc' },
    { name: 'an EAN-13, not normalised', text: '0012345678905', upc: '0012345678905' },
  ])('opens $name', ({ text, upc }) => {
    expect(decideManualEntry(text, '17050')).toEqual({ kind: 'open', upc, zip: '17050' });
  });

  it('does nothing for a blank text and asks for a ZIP without a valid one', () => {
    // Both fields are blank here, so the result shows that the text is checked before the ZIP.
    expect(decideManualEntry('   ', '')).toEqual({ kind: 'none' });
    expect(decideManualEntry('4011', '1705')).toEqual({ kind: 'zipRequired' });
  });
});
