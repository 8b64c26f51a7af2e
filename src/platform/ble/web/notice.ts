// A line across the top of every screen saying which Bluetooth the app runs on when that is
// not what the page asked for: no Bluetooth at all, or the simulated devices.
export function showCentralNotice(text: string, doc: Document = document): HTMLElement {
  let el = doc.getElementById('ble-notice')
  if (!el) {
    el = doc.createElement('div')
    el.id = 'ble-notice'
    el.setAttribute('role', 'status')
    el.setAttribute('data-test', 'ble-notice')
    Object.assign(el.style, {
      position: 'fixed',
      top: '0',
      left: '50%',
      transform: 'translateX(-50%)',
      width: '100%',
      maxWidth: '480px',
      zIndex: '3000',
      boxSizing: 'border-box',
      padding: '6px 12px',
      background: '#fff7e6',
      color: '#ad4e00',
      borderBottom: '1px solid #ffd591',
      fontSize: '13px',
      lineHeight: '1.4',
      textAlign: 'center',
      pointerEvents: 'none',
    })
    doc.body.appendChild(el)
  }
  el.textContent = text
  return el
}
