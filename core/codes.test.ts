/*
 * Pins the product-code rules with literal inputs and outputs, from a scanned or typed code to the
 * filter sent to the backend. Normalising a scan builds on the UPC-E expansion, and the filter
 * builds on the variant list, so a change in the variants' order or number also shows in the
 * filter's conditions. Check digits are plain characters here.
 */
import {
  codeTextPattern,
  codeVariantsFilter,
  digitsOnlyPattern,
  expandUPCE,
  normalizeScannedCode,
  productCode,
  scannedCodePattern,
  upcVariants,
  zipPattern,
} from './codes';

describe('expandUPCE', () => {
  // The sixth body character picks the rule. 01234531 has system 0, body 123453 and check 1; the 3
  // gives manufacturer 12300 and item 00045, hence 012300000451.
  it.each([
    ['01234505', '012000003455'],
    ['01234514', '012100003454'],
    ['01234523', '012200003453'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
    ['01234596', '012345000096'],
    ['04252614', '042100005264'],
    // A letter in the selecting position takes the last rule.
    ['012345A7', '0123450000A7'],
  ])('%s expands to %s', (upce, upca) => {
    expect(expandUPCE(upce)).toBe(upca);
  });

  // Only length 8 is expanded; without that guard a seven-character code would end in the text
  // "undefined", having no eighth character.
  it.each(['', '123456', '1234567', '012345678905', '123456789'])('leaves %p unchanged', (code) => {
    expect(expandUPCE(code)).toBe(code);
  });

  it('copies the check character whatever it is', () => {
    for (const check of '0123456789X') {
      expect(expandUPCE(`0123450${check}`).slice(-1)).toBe(check);
    }
  });
});

describe('normalizeScannedCode', () => {
  // The same eight digits expand as upc_e but stay as ean8, since length alone cannot tell the two
  // apart. Expansion yields 12 characters, so the 13-character zero rule never shortens its
  // result.
  it.each([
    { name: 'UPC-E is expanded', data: '01234565', type: 'upc_e', code: '012345000065' },
    {
      name: 'EAN-13 with a leading zero loses it',
      data: '0012345678905',
      type: 'ean13',
      code: '012345678905',
    },
    { name: 'EAN-13 of another country stays', data: '5012345678900', type: 'ean13', code: '5012345678900' },
    { name: 'EAN-8 is not expanded', data: '01234565', type: 'ean8', code: '01234565' },
    { name: 'UPC-E of another length stays', data: '0123456', type: 'upc_e', code: '0123456' },
    {
      name: 'the leading zero rule ignores the type',
      data: '0012345678905',
      type: 'code128',
      code: '012345678905',
    },
    { name: 'UPC-A stays', data: '012345678905', type: 'upc_a', code: '012345678905' },
  ])('$name', ({ data, type, code }) => {
    expect(normalizeScannedCode(data, type)).toBe(code);
  });

  it('gives a scanned EAN-13 and the typed UPC-A of one product the same code', () => {
    expect(normalizeScannedCode('0049000028911', 'ean13')).toBe('049000028911');
  });
});

describe('upcVariants', () => {
  // Forms come as the code, its stripped form, then widths 8, 12, 13 and 14. All zeros would strip
  // to nothing, so 0000 falls back to itself. Derived forms must have 4 to 14 digits, which drops
  // the 1 stripped from 00001, while the given code stays even as 7 or abc.
  it.each([
    ['4011', ['4011', '00004011', '000000004011', '0000000004011', '00000000004011']],
    ['04011', ['04011', '4011', '00004011', '000000004011', '0000000004011', '00000000004011']],
    ['94011', ['94011', '00094011', '000000094011', '0000000094011', '00000000094011']],
    ['049000028911', ['049000028911', '49000028911', '0049000028911', '00049000028911']],
    ['0012345678905', ['0012345678905', '12345678905', '012345678905', '00012345678905']],
    ['5012345678900', ['5012345678900', '05012345678900']],
    ['00001', ['00001', '00000001', '000000000001', '0000000000001', '00000000000001']],
    ['0000', ['0000', '00000000', '000000000000', '0000000000000', '00000000000000']],
    ['7', ['7', '00000007', '000000000007', '0000000000007', '00000000000007']],
    ['123456789012345', ['123456789012345']],
    ['abc', ['abc']],
    ['', []],
  ])('%p', (code, variants) => {
    expect(upcVariants(code)).toEqual(variants);
  });

  // Both codes strip to 12345678905, and padding that stripped form as well as the code is what
  // lets the longer EAN-13 reach the 12-digit form.
  it('lets a UPC-A and its EAN-13 share their forms', () => {
    const upcA = upcVariants('012345678905');
    const ean = upcVariants('0012345678905');
    for (const shared of ['12345678905', '012345678905', '0012345678905', '00012345678905']) {
      expect(upcA).toContain(shared);
      expect(ean).toContain(shared);
    }
  });

  it('never repeats a form and always starts with the code', () => {
    for (const code of ['1', '01', '00', '12345678', '000012345678', '1,2', '00000000000000']) {
      const variants = upcVariants(code);
      expect(variants[0]).toBe(code);
      expect(new Set(variants).size).toBe(variants.length);
    }
  });
});

describe('productCode', () => {
  // Null and absent both fall through to plu, but an empty upc is still chosen and then turned
  // into null, so plu is not consulted.
  it.each([
    { name: 'upc first', record: { upc: '049000028911', plu: '4011' }, code: '049000028911' },
    { name: 'plu when upc is null', record: { upc: null, plu: '4011' }, code: '4011' },
    { name: 'plu when upc is absent', record: { plu: '4011' }, code: '4011' },
    { name: 'no code when both are null', record: { upc: null, plu: null }, code: null },
    { name: 'an empty upc counts as no code', record: { upc: '', plu: '4011' }, code: null },
    { name: 'an empty plu counts as no code', record: { upc: null, plu: '' }, code: null },
  ])('$name', ({ record, code }) => {
    expect(productCode(record)).toBe(code);
  });
});

describe('patterns', () => {
  it.each([
    { pattern: zipPattern, yes: ['17050', '00000'], no: ['1705', '170501', ' 17050', '17 50', '1705a', ''] },
    {
      pattern: codeTextPattern,
      yes: ['4011', '12345678901234'],
      no: ['401', '123456789012345', '4011 ', '40-11', '４０１１'],
    },
    {
      pattern: scannedCodePattern,
      yes: ['123456', '12345678901234'],
      no: ['12345', '123456789012345', 'abcdef', ''],
    },
    { pattern: digitsOnlyPattern, yes: ['0', '4011', '123456789012345678'], no: ['', '12a', ' 1', '1.5'] },
  ])('$pattern tests the whole text', ({ pattern, yes, no }) => {
    // The patterns have no global flag, so test keeps no position between calls and one pattern
    // can serve the whole loop.
    for (const text of yes) expect(pattern.test(text)).toBe(true);
    for (const text of no) expect(pattern.test(text)).toBe(false);
  });
});

describe('codeVariantsFilter', () => {
  it('asks for upc and plu against each form of 4011, in order', () => {
    // Splitting on commas works only because these values are digits; a quoted comma would be cut
    // too.
    const conditions = codeVariantsFilter('4011').split(',');
    expect(conditions).toEqual([
      'upc.eq."4011"',
      'plu.eq."4011"',
      'upc.eq."00004011"',
      'plu.eq."00004011"',
      'upc.eq."000000004011"',
      'plu.eq."000000004011"',
      'upc.eq."0000000004011"',
      'plu.eq."0000000004011"',
      'upc.eq."00000000004011"',
      'plu.eq."00000000004011"',
    ]);
  });

  it('keeps a code with a comma, a quote and a backslash one quoted value', () => {
    // The input is 1,2"3\4 once the source escapes are read. The quote and the backslash each gain
    // a backslash, and the comma relies on the quotes alone. Padded forms fail the digit pattern,
    // so just one variant remains.
    expect(codeVariantsFilter('1,2"3\\4')).toBe('upc.eq."1,2\\"3\\\\4",plu.eq."1,2\\"3\\\\4"');
  });

  it('keeps dots, colons and parentheses inside the quotes', () => {
    expect(codeVariantsFilter('a.b:(c)')).toBe('upc.eq."a.b:(c)",plu.eq."a.b:(c)"');
  });
});
