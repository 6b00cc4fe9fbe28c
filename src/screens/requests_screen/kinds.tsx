/*
 * Defines the request kinds once as a constant list and ties the type and the icons to it.
 * RequestKind is derived from the list, and KIND_ICONS is keyed by that type, so the three stay in
 * step at compile time. The strings double as data: the form sends the kind to the server as it
 * stands.
 */
import type { ReactNode } from 'react';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import DevicesOtherOutlined from '@mui/icons-material/DevicesOtherOutlined';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import ExitToAppRounded from '@mui/icons-material/ExitToAppRounded';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import FlightTakeoffRounded from '@mui/icons-material/FlightTakeoffRounded';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import MoreTimeRounded from '@mui/icons-material/MoreTimeRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';

/** The request kinds an employee can file, in the order of the kind picker. */
export const REQUEST_KINDS = [
  'Excuse',
  'OfficialMission',
  'WorkFromHome',
  'AttendanceCorrection',
  'Overtime',
  'SalaryCertificate',
  'EmploymentCertificate',
  'SalaryAdvance',
  'Loan',
  'Expense',
  'Asset',
  'Training',
  'Complaint',
  'Resignation',
] as const;

/**
 * The union comes from the `as const` list; without `as const` it would widen to plain string and
 * the checks would be lost. A kind added to the list stops KIND_ICONS from compiling until it gets
 * an icon.
 */
export type RequestKind = (typeof REQUEST_KINDS)[number];

/** The icon of each kind; its title is the kind's status label. */
export const KIND_ICONS: Readonly<Record<RequestKind, () => ReactNode>> = {
  // Entries are functions, so a caller writes KIND_ICONS[kind]() and gets a new element per call.
  // Colour is left to the caller's styles.
  Excuse: () => <TimerOutlined />,
  OfficialMission: () => <FlightTakeoffRounded />,
  WorkFromHome: () => <HomeWorkOutlined />,
  AttendanceCorrection: () => <EditCalendarOutlined />,
  Overtime: () => <MoreTimeRounded />,
  SalaryCertificate: () => <RequestQuoteOutlined />,
  EmploymentCertificate: () => <WorkspacePremiumOutlined />,
  SalaryAdvance: () => <PaymentsOutlined />,
  Loan: () => <AccountBalanceOutlined />,
  Expense: () => <ReceiptOutlined />,
  Asset: () => <DevicesOtherOutlined />,
  Training: () => <SchoolOutlined />,
  Complaint: () => <FeedbackOutlined />,
  Resignation: () => <ExitToAppRounded />,
};
