/*
 * Checks the lookup from Bluetooth error code to user text, and the dialog built on it. The
 * expected strings are written out here instead of imported, so a changed text in the table fails
 * a case. The dialog cases compare the whole list of recorded modals, so each relies on the fakes
 * starting with none.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/testing/fakes'
import { getMessage, initTypes } from './bluetoothMessage'

describe('getMessage', () => {
  // A table entry wins even when its text is empty: 10010 and -1 must give '' and not the
  // fallback, which a truthiness test on the entry would break.
  it.each([
    [10000, '未初始化蓝牙适配器'],
    [10001, '未检测到蓝牙，请打开手机蓝牙或设备蓝牙重试！'],
    [10002, '没有找到指定设备'],
    [10003, '连接失败'],
    [10004, '没有找到指定服务'],
    [10005, '没有找到指定特征值'],
    [10006, '当前连接已断开'],
    [10007, '当前特征值不支持此操作'],
    [10008, '蓝牙系统异常，请重试'],
    [10009, 'Android 系统特有，系统版本低于 4.3 不支持 BLE'],
    [10010, ''],
    [10011, '配对设备需要配对码'],
    [10012, '连接超时\n蓝牙是否被占用，请重启传感器'],
    [10013, '连接 deviceId 为空或者是格式不正确'],
    [10015, '请前往手表页面，查看智能手表蓝牙是否连接正常'],
    [-1, ''],
  ])('code %i gives its text whatever the fallback', (code, text) => {
    expect(getMessage(code, 'platform says no')).toBe(text)
  })

  // 10014 lies between table codes but has no entry, so the caller's reason comes through.
  it.each([
    [10014, 'createBLEConnection:fail busy', 'createBLEConnection:fail busy'],
    // the reason a missing Web Bluetooth central gives
    [10014, '无法使用蓝牙：页面不是安全连接，请用 https:// 地址打开', '无法使用蓝牙：页面不是安全连接，请用 https:// 地址打开'],
    [0, 'ok', 'ok'],
    [12345, undefined, ''],
  ])('code %i outside the table gives the fallback %j unchanged', (code, fallback, text) => {
    expect(getMessage(code, fallback)).toBe(text)
  })

  it('reads a code given as text', () => {
    expect(getMessage('10003')).toBe('连接失败')
  })
})

describe('initTypes', () => {
  it.each([
    [10012, undefined, '连接超时\n蓝牙是否被占用，请重启传感器'],
    [10010, 'whatever', ''],
    [99999, 'openBluetoothAdapter:fail', 'openBluetoothAdapter:fail'],
  ])('code %i shows a "提示" dialog with one button and %j', (code, fallback, content) => {
    initTypes(code, fallback)
    expect(fakes().host.modals).toEqual([{ title: '提示', content, showCancel: false }])
  })

  it('does not wait for the user', () => {
    // The held dialog never settles here, so a version that waited for the answer could not pass.
    fakes().host.holdModals = true
    expect(initTypes(10001)).toBeUndefined()
    expect(fakes().host.pendingModals).toHaveLength(1)
  })
})
