import {
  ArrowRight,
  Calendar,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleUserRound,
  IdCard,
  LogOut,
  type LucideIcon,
  Mail,
  MapPin,
  Navigation,
  Phone,
  Search,
  SearchX,
  Smartphone,
  User,
  X,
} from 'lucide-react';

/**
 * Stand-ins for the glyphs of the app's icon font, by code point. Render as
 * `const Icon = VelanorIcons[0xe90d]; <Icon size={20} color="var(--color-text-secondary)" />`.
 */
export const VelanorIcons = {
  /** mobile number */
  59655: Smartphone,
  /** back, closes a pushed screen */
  59661: ArrowRight,
  /** cancel */
  59663: X,
  /** person */
  59664: User,
  /** phone, call */
  59666: Phone,
  /** e-mail */
  59704: Mail,
  /** calendar, date */
  59722: Calendar,
  /** national code */
  59724: IdCard,
  /** location, province and city */
  59728: MapPin,
} as const satisfies Record<number, LucideIcon>;

export type VelanorCodePoint = keyof typeof VelanorIcons;

/** Stand-ins for the toolkit's own named icons. */
export const ToolkitIcons = {
  personRounded: CircleUserRound,
  logout: LogOut,
  phone: Phone,
  navigation: Navigation,
  location: MapPin,
  close: X,
  check: Check,
  chevronLeft: ChevronLeft,
  chevronRight: ChevronRight,
  chevronUp: ChevronUp,
  chevronDown: ChevronDown,
  calendar: Calendar,
  search: Search,
  searchOff: SearchX,
} as const satisfies Record<string, LucideIcon>;
