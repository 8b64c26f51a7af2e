/*
 * Pins the rules behind the profile form without a component or a server: how stored values become
 * form values, what typing keeps, when a save is refused, what it sends and where the date pickers
 * open. The fill functions change the form they are given, so those cases start from a fresh
 * `emptyForm()`.
 */
import { describe, expect, it } from 'vitest'
import {
  bodyText,
  bodyValue,
  clampColumns,
  dateColumns,
  dateText,
  emptyForm,
  fillFromReply,
  fillFromStore,
  genderChoice,
  genderFrom,
  hospitalEntries,
  hospitalQuery,
  isIncomplete,
  pickerBounds,
  saveRecord,
  saveRefusal,
  wholeNumber,
} from './editForm'

describe('gender', () => {
  // In the form 1 is 男 and 2 is 女. A value other than these two texts leaves the form's current
  // gender alone, and that includes the number 1 in the last row.
  it.each([
    ['男', 2, 1],
    ['女', 1, 2],
    ['', 2, 2],
    [undefined, 1, 1],
    ['未知', 2, 2],
    [1, 2, 2],
  ] as const)('record %j with form at %j gives %j', (text, current, out) => {
    expect(genderFrom(text, current)).toBe(out)
  })

  it.each([
    [1, 1],
    [2, 2],
    ['1', 1],
    ['2', 2],
  ] as const)('%j is highlighted as %j', (g, choice) => {
    expect(genderChoice(g)).toBe(choice)
  })
})

describe('height and weight', () => {
  // Fractions are cut, not rounded (170.9 gives 170), and a unit after the number is ignored.
  // Zero, negative and unreadable values load as an empty box.
  it.each([
    ['170.5', 170],
    [170.9, 170],
    ['0', ''],
    [0, ''],
    ['', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    ['58kg', 58],
    ['-3', ''],
  ])('stored %j loads as %j', (v, out) => {
    expect(wholeNumber(v)).toBe(out)
  })

  // The box keeps at most three characters, the point included, so '72.5' stays as '72.' while
  // '7.5' fits. A comma is taken as a point. The value is the whole number before the point; '0'
  // may stand in the box but has an empty value.
  it.each([
    ['175', '175', 175],
    ['1755', '175', 175],
    ['1a7', '17', 17],
    ['', '', ''],
    ['abc', '', ''],
    ['０', '', ''],
    // a decimal point stays in the box; the digits after it are no whole-number digits
    ['72.', '72.', 72],
    ['72.5', '72.', 72],
    ['7.5', '7.5', 7],
    ['72,5', '72.', 72],
    ['1.2.3', '1.2', 1],
    ['.5', '.5', ''],
    ['0', '0', ''],
  ])('typed %j keeps %j (%j)', (typed, kept, value) => {
    expect(bodyText(typed)).toBe(kept)
    expect(bodyValue(typed)).toBe(value)
  })
})

describe('filling the form', () => {
  const reply = {
    id: 1001,
    avatar: 'http://h/uploads/a.png',
    nickname: '李秀英',
    birthday: '1962-05-14',
    gender: '女',
    height: '158.0',
    weight_body: 61.5,
    operation_date: '2025-03-18',
    surgical_doctor: '张明华',
    surgical_hospital: '北京协和医院',
    surgical_hospital_id: 1,
    diagnosis: '右膝骨关节炎',
    joint_brand: '强生',
    surgical_type: '全膝置换手术',
    mobile: '13800138000',
  }

  it('the store record gives the first members before the reply', () => {
    const f = emptyForm()
    fillFromStore(f, { id: 7, nickname: '王建国', gender: '男', height: 180, surgical_doctor: '刘医生' })
    // The height 180 of the store record is missing here on purpose: that field waits for the
    // reply, whereas the doctor is taken over at once.
    expect(f).toEqual({ ...emptyForm(), id: 7, nickname: '王建国', gender: 1, surgical_doctor: '刘医生' })
  })

  it('no store record leaves the empty form (gender 女)', () => {
    const f = emptyForm()
    fillFromStore(f, null)
    expect(f).toEqual(emptyForm())
    expect(f.gender).toBe(2)
  })

  it('the reply overwrites what was typed, and nothing else of the record comes in', () => {
    const f = emptyForm()
    f.nickname = '打字中'
    f.height = 190
    fillFromReply(f, reply)
    // `toEqual` fails on an extra member, which shows that `mobile` stays out. The typed height
    // 190 gives way to 158, read from '158.0'.
    expect(f).toEqual({
      id: 1001,
      avatar: 'http://h/uploads/a.png',
      nickname: '李秀英',
      birthday: '1962-05-14',
      gender: 2,
      height: 158,
      weight_body: 61,
      operation_date: '2025-03-18',
      surgical_doctor: '张明华',
      surgical_hospital: '北京协和医院',
      surgical_hospital_id: 1,
      diagnosis: '右膝骨关节炎',
      joint_brand: '强生',
      surgical_type: '全膝置换手术',
    })
  })

  it('a record without a gender keeps 2, which a save then sends', () => {
    const f = emptyForm()
    fillFromReply(f, { nickname: '赵桂兰', birthday: '1958-03-21' })
    expect(f.gender).toBe(2)
    expect(saveRecord(f).gender).toBe(2)
  })

  it('missing members load as empty texts', () => {
    const f = emptyForm()
    fillFromReply(f, { id: 3 })
    expect(f).toMatchObject({ surgical_type: '', operation_date: '', joint_brand: '', height: '', weight_body: '' })
  })
})

describe('the greeting band and the save checks', () => {
  it.each([
    [{ nickname: '', birthday: '' }, true, '请输入姓名'],
    [{ nickname: '', birthday: '1962-05-14' }, true, '请输入姓名'],
    [{ nickname: '李秀英', birthday: '' }, true, '请选择生日'],
    [{ nickname: '李秀英', birthday: '1962-05-14' }, false, null],
  ])('%j: band %s, refusal %j', (f, band, refusal) => {
    // With both values missing the name is asked for first, so the refusal names one gap at a
    // time.
    expect(isIncomplete(f)).toBe(band)
    expect(saveRefusal(f)).toBe(refusal)
  })

  it('a save with only name and birthday is sent with the empty fields as they are', () => {
    const f = { ...emptyForm(), nickname: '赵桂兰', birthday: '1958-03-21' }
    expect(saveRefusal(f)).toBeNull()
    // `toEqual` ignores undefined members, so the id and the two hospital members may be absent or
    // undefined in this record.
    expect(saveRecord(f)).toEqual({
      avatar: '',
      nickname: '赵桂兰',
      birthday: '1958-03-21',
      gender: 2,
      height: '',
      weight_body: '',
      operation_date: '',
      surgical_doctor: '',
      diagnosis: '',
      surgical_type: '',
      joint_brand: '',
    })
  })
})

describe('hospital search', () => {
  // An empty box and one with just blanks differ: the first sends "-1", the second no keyword.
  // Other text is trimmed.
  it.each([
    ['', { keyword: '-1' }],
    ['   ', {}],
    [' 协和 ', { keyword: '协和' }],
    ['华西医院', { keyword: '华西医院' }],
  ])('box %j sends %j', (text, query) => {
    expect(hospitalQuery(text)).toEqual(query)
  })

  it('keeps the entries that can be chosen, in order', () => {
    // The entry without an id and the null are dropped, and `city` is left out. The id '5' stays a
    // text, as it came.
    const data = { list: [{ id: 2, name: '瑞金医院', city: 1 }, { name: '无编号' }, null, { id: '5', name: '华西医院' }], total: 4 }
    expect(hospitalEntries(data)).toEqual([
      { id: 2, name: '瑞金医院' },
      { id: '5', name: '华西医院' },
    ])
  })

  it.each([null, {}, { list: 'x' }])('reply data %j gives no candidates', (data) => {
    expect(hospitalEntries(data)).toEqual([])
  })
})

describe('date pickers', () => {
  // Months count from 0, so this is 15 July 2025, 9:30.
  const now = new Date(2025, 6, 15, 9, 30)
  const b = pickerBounds(now)

  it('bounds: birthday from 100 years back, surgery from 300, both up to today', () => {
    // The lower bound is 1 January of the year 100 back (2025 - 100 = 1925), not the same day. The
    // upper bounds drop the time of day, while the surgery start value keeps it.
    expect(b.birthday.min).toEqual(new Date(1925, 0, 1))
    expect(b.birthday.max).toEqual(new Date(2025, 6, 15))
    expect(b.surgery.min).toEqual(new Date(1725, 0, 1))
    expect(b.surgery.max).toEqual(new Date(2025, 6, 15))
    expect(b.surgery.value).toEqual(now)
  })

  // A date without padding and a day that does not exist (30 February) are treated like an empty
  // one: the picker opens at 2000-01-01.
  it.each([
    ['1962-05-14', ['1962', '05', '14']],
    ['', ['2000', '01', '01']],
    ['1962-5-14', ['2000', '01', '01']],
    ['2023-02-30', ['2000', '01', '01']],
  ])('birthday %j opens at %j', (text, cols) => {
    expect(dateColumns(text)).toEqual(cols)
  })

  it.each([
    [
      ['1962', '05', '14'],
      ['1962', '05', '14'],
    ],
    [
      ['1900', '01', '01'],
      ['1925', '01', '01'],
    ],
    [
      ['2030', '01', '01'],
      ['2025', '07', '15'],
    ],
  ])('columns %j kept inside the bounds: %j', (cols, out) => {
    // A date outside the range moves to the nearer bound as a whole: 2030-01-01 becomes
    // 2025-07-15, with month and day taken from the bound.
    expect(clampColumns(cols, b.birthday)).toEqual(out)
  })

  it('picked columns are written yyyy-mm-dd', () => {
    expect(dateText(['1962', '5', '4'])).toBe('1962-05-04')
    expect(dateText(['2025', '03', '18'])).toBe('2025-03-18')
  })
})
