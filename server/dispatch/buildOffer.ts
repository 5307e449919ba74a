import { randomInt, randomUUID } from 'node:crypto';
import { MessageType } from '../../src/models/messageTypes.ts';
import { brokerOf } from '../broker/broker.ts';
import type { Stack } from '../stack.ts';

export interface OfferOptions {
  /** The driver's position; the pick-up point is placed one to three kilometres from it. */
  near?: { latitude: number; longitude: number };
  /** One to three services; chosen at random when absent. */
  serviceCount?: number;
  /** A towing offer with a destination, or on-site help without one; at random when absent. */
  withDestination?: boolean;
  /** In [0, 1); `Math.random` by default, fixed in tests. */
  random?: () => number;
  /** The offer's creation time; now by default, fixed where the age on its card must not change. */
  createdAt?: number;
}

// Azadi Square, when the driver has not reported a position yet.
const TEHRAN = { latitude: 35.6997, longitude: 51.338 };

const ADDRESSES = [
  'تهران، خیابان ولیعصر، بالاتر از میدان ونک، کوچه نگار، پلاک ۱۲',
  'تهران، بزرگراه مدرس، خروجی میرداماد، روبه‌روی بانک ملت',
  'تهران، خیابان شریعتی، نرسیده به پل صدر، جنب داروخانه',
  'تهران، خیابان انقلاب، چهارراه کالج، پلاک ۴۵۰',
  'تهران، سعادت‌آباد، میدان کاج، خیابان سرو غربی',
  'تهران، تهران‌پارس، فلکه دوم، خیابان ۱۹۶ شرقی',
  'تهران، خیابان آزادی، نبش خیابان نواب، پمپ بنزین',
  'تهران، بزرگراه همت، بعد از پل شیخ فضل‌الله، شانه خاکی',
  'تهران، پونک، بلوار میرزا بابایی، مجتمع تجاری',
  'تهران، خیابان پیروزی، سه‌راه سلیمانیه، پلاک ۲۱۰',
  'تهران، جردن، خیابان طاهری، ساختمان اداری آرش',
  'تهران، نارمک، میدان هفت حوض، ضلع شمالی',
];

const ON_SITE_SERVICES = [
  { name: 'باتری به باتری', price: 2_500_000 },
  { name: 'پنچرگیری در محل', price: 1_500_000 },
  { name: 'رساندن سوخت', price: 2_000_000 },
  { name: 'باز کردن درب خودرو', price: 3_000_000 },
  { name: 'تعمیر جزئی در محل', price: 5_000_000 },
];
/**
 * `buildOffer` recognises a towing service by finding the same object in this list, so the entries
 * must be passed along as they are, not copied.
 */
const TOWING_SERVICES = [
  { name: 'حمل خودرو با یدک‌کش', price: 18_000_000 },
  { name: 'حمل خودرو با کفی', price: 25_000_000 },
];

const VEHICLES = [
  { brand: 'ایران‌خودرو', model: 'پژو ۲۰۶' },
  { brand: 'ایران‌خودرو', model: 'سمند' },
  { brand: 'ایران‌خودرو', model: 'دنا' },
  { brand: 'سایپا', model: 'پراید ۱۳۱' },
  { brand: 'سایپا', model: 'تیبا' },
  { brand: 'سایپا', model: 'شاهین' },
  { brand: 'کیا', model: 'سراتو' },
  { brand: 'تویوتا', model: 'کمری' },
];

const FIRST_NAMES = ['علی', 'مریم', 'رضا', 'زهرا', 'حسین', 'فاطمه', 'محمد', 'سارا', 'امیر', 'نرگس'];
const LAST_NAMES = ['محمدی', 'حسینی', 'احمدی', 'کریمی', 'رضایی', 'موسوی', 'جعفری', 'صادقی', 'رحیمی', 'نوری'];
const PLATE_LETTERS = ['الف', 'ب', 'ج', 'د', 'س', 'ص', 'ط', 'ق', 'ل', 'م', 'ن', 'و', 'ه', 'ی'];

/**
 * A realistic session object for a type-2 offer: Tehran addresses near the driver, one to three services
 * priced in rials, a vehicle with a plate text in the server's format and its owner.
 */
export function buildOffer(options: OfferOptions = {}): Record<string, unknown> {
  const random = options.random ?? Math.random;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      String(Math.floor(random() * (i === 0 ? 9 : 10)) + (i === 0 ? 1 : 0)),
    ).join('');
  const near = options.near ?? TEHRAN;
  const withDestination = options.withDestination ?? random() < 0.5;
  const count = Math.min(3, Math.max(1, options.serviceCount ?? 1 + Math.floor(random() * 3)));

  const offset = () => (0.009 + random() * 0.018) * (random() < 0.5 ? -1 : 1);
  const source = { latitude: round6(near.latitude + offset()), longitude: round6(near.longitude + offset()) };
  const destination = {
    latitude: round6(source.latitude + offset() * 3),
    longitude: round6(source.longitude + offset() * 3),
  };

  const onSite = [...ON_SITE_SERVICES].sort(() => random() - 0.5);
  const chosen = withDestination
    ? [pick(TOWING_SERVICES), ...onSite.slice(0, count - 1)]
    : onSite.slice(0, count);
  const sessionId = randomInt(1000, 1_000_000);
  const now = options.createdAt ?? Date.now();
  const vehicle = pick(VEHICLES);
  const sourceAddress = pick(ADDRESSES);

  return {
    id: sessionId,
    uuid: randomUUID(),
    status: 0,
    type: { id: 1, name: 'امداد خودرو', key: 'tovira' },
    source_address: sourceAddress,
    source_latitude: source.latitude,
    source_longitude: source.longitude,
    ...(withDestination
      ? {
          destination_address: pick(ADDRESSES.filter((address) => address !== sourceAddress)),
          destination_latitude: destination.latitude,
          destination_longitude: destination.longitude,
        }
      : {}),
    services: chosen.map((service, index) => ({
      id: index + 1,
      name: service.name,
      price: service.price,
      quota: 1,
      has_destination: TOWING_SERVICES.includes(service),
    })),
    vehicle: {
      id: randomInt(1, 100_000),
      production_year: 1390 + Math.floor(random() * 13),
      vehicle_model: {
        id: VEHICLES.indexOf(vehicle) + 1,
        name: vehicle.model,
        vehicle_brand: { id: 1, name: vehicle.brand },
        vehicle_groups: [],
      },
      vehicle_owner: {
        id: randomInt(1, 100_000),
        plate: `${digits(2)}${pick(PLATE_LETTERS)}${digits(3)}ایران${digits(2)}`,
      },
    },
    vehicle_owner: {
      uuid: randomUUID(),
      first_name: pick(FIRST_NAMES),
      last_name: pick(LAST_NAMES),
      mobile: `0912${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`,
    },
    created_at: now,
    updated_at: now,
  };
}

/**
 * Six decimals of a degree are about a tenth of a metre.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export type Publish = (topic: string, message: unknown) => Promise<void>;

/**
 * Builds an offer near the driver's last position, registers it and publishes it on the driver's channel;
 * through the stack's own broker unless told otherwise (the console passes its broker connection).
 */
export async function sendOffer(
  stack: Stack,
  driverUuid: string,
  options: Omit<OfferOptions, 'near'> = {},
  publish: Publish = (topic, message) => brokerOf(stack).publish(topic, message),
): Promise<Record<string, unknown>> {
  const driver = stack.state.driverByUuid(driverUuid);
  if (!driver) throw new Error(`unknown driver ${driverUuid}`);
  const session = buildOffer({ ...options, near: driver.lastPosition });
  const record = stack.state.registerOffer(driverUuid, session);
  await publish(driver.channel, { message_type: MessageType.offer, data: record.session });
  return record.session;
}
