/**
 * The product definition names icons by their Material Symbols names; this is the one place that turns
 * a name into a drawn icon. Names without an "_outlined" entry fall back to their outlined form, and an
 * unknown name draws a neutral shape instead of failing.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhoneInTalkOutlined from '@mui/icons-material/PhoneInTalkOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';

/**
 * The shape shared by all entries, so that callers can pass sx, color or fontSize without knowing
 * which icon a name leads to.
 */
export type IconComponent = ComponentType<SvgIconProps>;

/**
 * Each icon is imported by itself, so a new name needs an import as well as an entry.
 * "person_outline" has its own entry because the suffix rule would look for
 * "person_outline_outlined" and find nothing.
 */
const icons: { readonly [name: string]: IconComponent } = {
  auto_awesome_outlined: AutoAwesomeOutlined,
  build_outlined: BuildOutlined,
  cancel_outlined: CancelOutlined,
  chat_outlined: ChatOutlined,
  contact_phone_outlined: ContactPhoneOutlined,
  directions_car_outlined: DirectionsCarOutlined,
  download_outlined: DownloadOutlined,
  handshake_outlined: HandshakeOutlined,
  insert_chart_outlined: InsertChartOutlined,
  inventory_outlined: Inventory2Outlined,
  key_outlined: KeyOutlined,
  payments_outlined: PaymentsOutlined,
  person_add_outlined: PersonAddOutlined,
  person_outline: PersonOutlineOutlined,
  person_outlined: PersonOutlineOutlined,
  phone_in_talk_outlined: PhoneInTalkOutlined,
  print_outlined: PrintOutlined,
  sell_outlined: SellOutlined,
  settings_outlined: SettingsOutlined,
  space_dashboard_outlined: SpaceDashboardOutlined,
};

/**
 * Tries the exact name, then the name with the suffix, then the neutral shape. "sell" misses at
 * first and is found as "sell_outlined"; "print_outlined" hits at once; an unlisted "boat" ends at
 * CategoryOutlined, as does an empty name.
 */
export function iconFor(name: string): IconComponent {
  return icons[name] ?? icons[`${name}_outlined`] ?? CategoryOutlined;
}

/**
 * The name is taken out of the props so that it does not reach the SVG element. iconFor returns a
 * component made at module level, so the same name gives the same type on every render and the
 * icon is updated in place; a different component replaces it.
 */
export function NamedIcon({ name, ...props }: { name: string } & SvgIconProps) {
  const Icon = iconFor(name);
  return <Icon {...props} />;
}
