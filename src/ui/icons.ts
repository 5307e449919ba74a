import {
  ArrowRight,
  Calendar,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleCheck,
  CircleUserRound,
  ClipboardList,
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
 * Every icon of the app, by what it means. Render as `const Icon = Icons.back; <Icon size={20} />`.
 */
export const Icons = {
  mobile: Smartphone,
  /** closes a pushed screen */
  back: ArrowRight,
  cancel: X,
  person: User,
  personRounded: CircleUserRound,
  phone: Phone,
  email: Mail,
  calendar: Calendar,
  nationalCode: IdCard,
  /** province, city, address; the arrival at the origin */
  location: MapPin,
  /** a service done */
  completed: CircleCheck,
  navigation: Navigation,
  logout: LogOut,
  /** the driver's own record of his services */
  dayRecord: ClipboardList,
  check: Check,
  chevronLeft: ChevronLeft,
  chevronRight: ChevronRight,
  chevronUp: ChevronUp,
  chevronDown: ChevronDown,
  search: Search,
  searchOff: SearchX,
} as const satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof Icons;
