/*
 * Pins the form validators and two small readers of phone and ID numbers with tables of inputs and
 * results. Many rows come in pairs on either side of a limit, so that moving a bound by one breaks
 * a row. ID numbers are mostly built by withCheck, which gives the right final character, so that
 * region and date rows are decided by region and date alone. Titles that speak of a quirk record
 * behaviour that callers currently get, and changing it means changing those rows on purpose.
 */
import { describe, expect, it } from 'vitest'
import { checkDate, checkEmail, checkIDCard, checkName, checkPhone, checkPwd, getGenderFromIdCard, phoneMask } from '@/common/validators'

/** Appends the GB 11643 check character to 17 leading digits. */
function withCheck(first17: string): string {
  // One weight per leading digit; the weighted sum modulo 11 picks the character. For
  // 11010119900307123 the sum is 174, 174 % 11 = 9, and position 9 holds "3".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

/** The same number with its check character moved one place along the check-character string. */
function offByOne(id: string): string {
  const chars = '10X98765432'
  // The remainder wraps the last place round to the first. For the number above, "3" at place 9
  // becomes "2" at place 10.
  return id.slice(0, 17) + chars[(chars.indexOf(id[17]) + 1) % 11]
}

const valid = withCheck('11010119900307123')
const withX = '11010519491231002X' // standard example whose check character is "X"

describe('checkIDCard', () => {
  it('the helpers agree with the known "X" example', () => {
    // Confirms the helper against a number it did not build: the sum is 167, 167 % 11 = 2, which
    // is "X". Without this, a wrong weight could distort the rows below.
    expect(withCheck(withX.slice(0, 17))).toBe(withX)
  })

  // A 15-character number has a two-digit year read as 19xx and no check character: 960229 is
  // valid since 1996 was a leap year, 000229 is not since 1900 was none. Among the regions, 82 and
  // 91 pass while 10, 83 and 99 fail.
  it.each<[string, string | null | undefined, boolean]>([
    ['empty', '', false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['valid 18 characters', valid, true],
    ['valid with check character X', withX, true],
    ['keeps the described quirk: a lower-case x check character passes the shape and fails the case-sensitive check', withX.toLowerCase(), false],
    ['check character wrong by one', offByOne(valid), false],
    ['16 characters', valid.slice(0, 16), false],
    ['17 characters', valid.slice(0, 17), false],
    ['19 characters', valid + '1', false],
    ['region 10', withCheck('10010119900307123'), false],
    ['region 83', withCheck('83010119900307123'), false],
    ['region 99', withCheck('99010119900307123'), false],
    ['region 91', withCheck('91010119900307123'), true],
    ['region 82', withCheck('82010119900307123'), true],
    ['18: 29 Feb of a leap year', withCheck('11010120000229123'), true],
    ['18: 29 Feb 1900', withCheck('11010119000229123'), false],
    ['18: 30 Feb', withCheck('11010119900230123'), false],
    ['18: month 13', withCheck('11010119901301123'), false],
    ['18: day 00', withCheck('11010119900300123'), false],
    ['18: letter among the first 17', withCheck('1101011990030712A'), false],
    ['15: valid', '110101900307123', true],
    ['15: 29 Feb 1996', '110101960229123', true],
    ['15: 29 Feb 1900', '110101000229123', false],
    ['15: month 13', '110101901301123', false],
    ['15: trailing X', '11010190030712X', false],
  ])('%s', (_label, value, expected) => {
    expect(checkIDCard(value)).toBe(expected)
  })
})

describe('checkPhone', () => {
  // Eleven digits starting with 1 are needed, and the second digit matters too: 14 passes while 10
  // and 12 do not.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (value, expected) => {
    expect(checkPhone(value)).toBe(expected)
  })
})

describe('checkName', () => {
  // Length runs from 2 to 20 characters, tested at 1, 2, 20 and 21. The middle dot is allowed, and
  // so are the two compatibility ideographs written as escapes.
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['\uF900\uFA2D', true],
    ['张'.repeat(20), true],
    ['张', false],
    ['张'.repeat(21), false],
    ['张S', false],
    ['Zhang', false],
    ['张 三', false],
    ['张三1', false],
    ['', false],
  ])('%s → %s', (value, expected) => {
    expect(checkName(value)).toBe(expected)
  })

  it('keeps the described quirk: the Latin lower-case letter s counts as a name character', () => {
    expect(checkName('张s')).toBe(true)
  })
})

describe('checkDate', () => {
  // The trailing space and the extra digit show that the whole text must match, not just a part of
  // it.
  it.each([
    ['2024-03-05', true],
    ['2024-3-05', false],
    ['2024-03-055', false],
    ['2024/03/05', false],
    ['2024-03-05 ', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(checkDate(value)).toBe(expected)
  })

  it('keeps the described quirk: only the shape is tested, so a thirteenth month and a 45th day pass', () => {
    expect(checkDate('2024-13-45')).toBe(true)
  })
})

describe('checkEmail', () => {
  // Capitals fail on both sides of the @. The repeated labels mark the upper limit: 63 pass and 64
  // fail.
  it.each([
    ['abc@example.com', true],
    ['a.b-c_d@mail.example.cn', true],
    ['123@163.com', true],
    ['a@abc', false],
    ['Abc@example.com', false],
    ['abc@Example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a+b@example.com', false],
    ['a@b.com', false], // a label needs at least two characters
    ['a@-b.com', false],
    ['a@bc-.com', false],
    ['a@example.', false],
    ['@example.com', false],
    ['abc', false],
    ['', false],
    ['a@' + 'ab.'.repeat(63) + 'c', true],
    ['a@' + 'ab.'.repeat(64) + 'c', false],
    ['a@' + 'a'.repeat(5000) + '!', false], // must not backtrack for ever
  ])('%s → %s', (value, expected) => {
    expect(checkEmail(value)).toBe(expected)
  })

  it.each([
    ['a backslash counts as a separator of the local part', 'a\\b@example.com'],
    ['separators may follow one another', 'a..b@example.com'],
    ['the character after a label may be any character: label "ab", separator "c", final "d"', 'a@abcd'],
  ])('keeps the described quirk: %s (%s passes)', (_quirk, value) => {
    expect(checkEmail(value)).toBe(true)
  })
})

describe('checkPwd', () => {
  // Needs 8 to 16 characters with at least one letter and one digit and nothing else; the rows of
  // 7, 16 and 17 characters hold the two limits.
  it.each([
    ['12345678', false],
    ['abcdefgh', false],
    ['abcd1234', true],
    ['ABCD1234', true],
    ['a1b2c3d4e5f6g7h8', true],
    ['a1b2c3d4e5f6g7h8i', false],
    ['abc1234', false],
    ['abcd123!', false],
    ['abcd 1234', false],
    ['', false],
  ])('%s → %s', (value, expected) => {
    expect(checkPwd(value)).toBe(expected)
  })
})

describe('phoneMask', () => {
  // Joins the first three characters, four stars and the text from the eighth character on; an
  // empty input gives undefined rather than bare stars.
  it.each<[string, string | undefined]>([
    ['13812345678', '138****5678'],
    ['1381234', '138****'], // everything from the eighth character on, so a short number loses its end
    ['', undefined],
  ])('%j → %j', (value, expected) => {
    expect(phoneMask(value)).toBe(expected)
  })
})

describe('getGenderFromIdCard', () => {
  // An odd digit gives 1 and an even one 0. In the 18-character rows it is the digit before the
  // check character that counts: ...121 ends in 1, ...128 in 8.
  it.each<[string, 0 | 1]>([
    [withX, 0], // 17th digit 2
    [withCheck('11010119900307121'), 1],
    [withCheck('11010119900307128'), 0],
    ['110101900307113', 1], // described quirk: a 15-character number is read at its second-to-last character too
  ])('%s → %s', (value, expected) => {
    expect(getGenderFromIdCard(value)).toBe(expected)
  })
})
