// The dispatcher console: every text from the server goes in through textContent, never as HTML.
const STEPS = {
  accept: 'راننده درخواست را پذیرفت',
  start: 'راننده به مبدا رسید (پیام شروع فرستاده شد)',
  complete: 'سرویس تکمیل شد (پیام تکمیل فرستاده شد)',
  cancel: 'سرویس لغو شد (پیام لغو فرستاده شد)',
};
const STATES = { accepted: 'پذیرفته شده', started: 'شروع شده' };

const driversBody = document.getElementById('drivers');
const empty = document.getElementById('empty');
const logList = document.getElementById('log');
const status = document.getElementById('status');
const autoConfirm = document.getElementById('auto-confirm');
const livePositions = new Map();

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function addLog(text) {
  const item = element('li', `${new Date().toLocaleTimeString('fa-IR')} — ${text}`);
  logList.prepend(item);
  while (logList.children.length > 200) logList.lastChild.remove();
}

async function command(path, body) {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.message || 'خطا در انجام درخواست');
    return answer;
  } catch (error) {
    addLog(error instanceof TypeError ? 'ارتباط با سرور برقرار نشد' : error.message);
    return undefined;
  }
}

function formatPosition(position) {
  if (!position) return '—';
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}

function button(text, onClick, className) {
  const node = element('button', text, className);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function offerCell(driver) {
  const cell = element('td');
  const services = element('select');
  for (const [value, label] of [
    ['', 'تعداد خدمات: تصادفی'],
    ['1', '۱ خدمت'],
    ['2', '۲ خدمت'],
    ['3', '۳ خدمت'],
  ]) {
    const option = element('option', label);
    option.value = value;
    services.append(option);
  }
  const destination = element('select');
  for (const [value, label] of [
    ['', 'مقصد: تصادفی'],
    ['yes', 'با مقصد (حمل)'],
    ['no', 'بدون مقصد (در محل)'],
  ]) {
    const option = element('option', label);
    option.value = value;
    destination.append(option);
  }
  const send = button('ارسال پیشنهاد', async () => {
    const body = { driverUuid: driver.uuid };
    if (services.value) body.serviceCount = Number(services.value);
    if (destination.value) body.withDestination = destination.value === 'yes';
    const answer = await command('/dispatch/api/offer', body);
    if (answer) addLog(`پیشنهاد ${answer.session.uuid} برای ${driver.name || driver.mobile} فرستاده شد`);
  });
  cell.append(services, ' ', destination, ' ', send);
  return cell;
}

function sessionCell(driver) {
  const cell = element('td');
  const session = driver.activeSession;
  if (!session) {
    cell.append(element('span', '—', 'muted'));
    return cell;
  }
  cell.append(
    element('div', session.uuid, 'ltr muted'),
    element('div', STATES[session.state] || session.state),
  );
  const live = livePositions.get(session.uuid);
  if (live) cell.append(element('div', `موقعیت زنده: ${formatPosition(live)}`, 'ltr'));
  if (session.state === 'accepted' && !session.confirmed) {
    cell.append(
      button('تایید پذیرش', () =>
        command('/dispatch/api/confirm', { sessionUuid: session.uuid }).then(refresh),
      ),
    );
  }
  cell.append(
    ' ',
    button('لغو سرویس', () => command('/dispatch/api/cancel', { sessionUuid: session.uuid }), 'danger'),
  );
  return cell;
}

function render(snapshot) {
  autoConfirm.checked = snapshot.autoConfirm;
  driversBody.replaceChildren(
    ...snapshot.drivers.map((driver) => {
      const row = element('tr');
      row.append(
        element('td', driver.name || 'بدون نام'),
        element('td', driver.mobile, 'ltr'),
        element('td', formatPosition(driver.lastPosition), 'ltr'),
        sessionCell(driver),
        offerCell(driver),
      );
      return row;
    }),
  );
  empty.hidden = snapshot.drivers.length > 0;
}

async function refresh() {
  try {
    const response = await fetch('/dispatch/api/state');
    render(await response.json());
  } catch {
    status.textContent = 'ارتباط با سرور قطع است';
  }
}

autoConfirm.addEventListener('change', () =>
  command('/dispatch/api/auto-confirm', { enabled: autoConfirm.checked }),
);

const events = new EventSource('/dispatch/events');
events.addEventListener('open', () => {
  status.textContent = 'متصل';
  refresh();
});
events.addEventListener('error', () => {
  status.textContent = 'ارتباط با سرور قطع است';
});
events.addEventListener('drivers', () => refresh());
events.addEventListener('session', (event) => {
  const data = JSON.parse(event.data);
  addLog(`${STEPS[data.step] || data.step} — ${data.sessionUuid}`);
  refresh();
});
events.addEventListener('position', (event) => {
  const data = JSON.parse(event.data);
  livePositions.set(data.sessionUuid, data);
  addLog(`موقعیت راننده: ${formatPosition(data)}`);
  refresh();
});
