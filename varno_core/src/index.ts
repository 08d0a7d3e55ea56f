/**
 * The shared core of the VARNO apps. Apps import only from here, never from inner files.
 */
export { varnoConfig, readConfig } from './config.ts';
// What the app and the backend say to each other, from the backend's own contract.
export {
  ARRIVE_WITHIN_METRES,
  BOOKING_WINDOW_DAYS,
  CANCELLABLE_STATUSES,
  COMPLETE_FAR_METRES,
  DRIVER_PHRASES,
  DRIVER_REPORT_METRES,
  DRIVER_REPORT_MS,
  DRIVER_STALE_AFTER_MS,
  OFFER_POLL_MS,
  RIDER_WAIT_MS,
  isDriverRefusalReason,
  DOCUMENT_WARNING_DAYS,
  DRIVER_DOCUMENT_KINDS,
  LIVE_POLL_MS,
  OPERATOR_PHRASES,
  TRIPS_PAGE_MAX,
  WAITING_FLAG_MS,
  isOperatorRefusalReason,
  ERROR_PHRASES,
  FUNCTIONS,
  MAX_OPEN_BOOKINGS,
  OPEN_STATUSES,
  PICKUP_LEAD_MS,
  FIGURES_HEADER,
  REASON_HEADER,
  RIDE_CODE_STATUSES,
  RIDE_TYPES,
  TRIP_POLL_MS,
  TRIP_STATUSES,
  bookingWindowEnd,
  isCancellableStatus,
  isObject,
  isRideType,
  pickupTimeFault,
  showsRideCode,
} from 'varno_supabase/contract';
export type {
  DriverDocumentKind,
  DriverRefusalReason,
  OperatorRefusalReason,
  ErrorReason,
  RefusalFigures,
  FunctionName,
  RiderFunctions,
  RideType,
  TripStatus,
} from 'varno_supabase/contract';
export type { VarnoConfig } from './config.ts';
export { VarnoBackend, coordinateText, placeLabel, roleOf, parseMoment } from './backend/VarnoBackend.ts';
export type { RoleResult, RideRequest, SessionEvent } from './backend/VarnoBackend.ts';
export type { TripId, Paise } from './backend/brands.ts';
export { tripId, paise } from './backend/brands.ts';
export { systemClock } from './clock.ts';
export { SnapshotStore } from './snapshot_store.ts';
export { LOOKUP_RETRY_MS, SessionGateModel } from './ui/session_gate.ts';
export type { GateAuth, GateTimer, SessionScreen } from './ui/session_gate.ts';
export type { Clock } from './clock.ts';
export { BOOKINGS_SHOWN, BOOKING_COLUMNS, riderApi } from './backend/rider_api.ts';
export type { FeedbackRow, FunctionAnswer, RiderApi, SignedInUser } from './backend/rider_api.ts';
export {
  readBooked,
  readBookedAnswer,
  readBookingRow,
  readBookings,
  readOpenTrip,
  readProfile,
  readRideCode,
  readStoredFeedback,
  readTripProgress,
} from './backend/rider_answers.ts';
export type {
  Booked,
  BookedAnswer,
  BookingRow,
  OpenTrip,
  Profile,
  StoredFeedback,
  TripDriver,
  TripProgress,
} from './backend/rider_answers.ts';
export { DriverApi, driverApi } from './backend/driver_api.ts';
export type {
  DriverApiOptions,
  DriverChannel,
  DriverChannelHandlers,
  DriverSocketState,
} from './backend/driver_api.ts';
export {
  DriverRefusal,
  offerSecondsLeft,
  readCompletedTrip,
  readDriverHistory,
  readDriverOffer,
  readDriverSelf,
  readDriverTrip,
} from './backend/driver_answers.ts';
export type {
  CashSummary,
  CompletedTrip,
  DriverHistory,
  DriverOffer,
  DriverSelf,
  DriverTrip,
  HistoryRow,
} from './backend/driver_answers.ts';
export type { DriverAccess, DriverPlace, GeoPoint } from './backend/answer_fields.ts';
export { OperatorApi, operatorApi } from './backend/operator_api.ts';
export type {
  OfficeChannel,
  OfficeChannelHandlers,
  OfficeSocketState,
  OperatorApiOptions,
  PreviewRequest,
} from './backend/operator_api.ts';
export {
  OperatorRefusal,
  readAuditPage,
  readDriverDay,
  readFares,
  readLiveView,
  readOperatorDriver,
  readReport,
  readTripDetail,
  readTripPage,
} from './backend/operator_answers.ts';
export type {
  AuditEntry,
  AuditPage,
  DocumentState,
  DriverDay,
  DriverDayTrip,
  DriverDocument,
  DriverEdit,
  FareRule,
  FareRuleDraft,
  Fares,
  LiveCounters,
  LiveDriver,
  LiveTrip,
  LiveView,
  NewDriver,
  OfferCode,
  OfferCodeDraft,
  OperatorDriver,
  QuotePreview,
  Report,
  ReportDay,
  ReportDriver,
  TimelineEvent,
  TimelineKind,
  TripCursor,
  TripDetail,
  TripFilter,
  TripPage,
  TripRow,
} from './backend/operator_answers.ts';
export { VarnoPlace } from './backend/place.ts';
export { VarnoRoute, readFareOption, readRoute } from './backend/route.ts';
export type { FareOption } from './backend/route.ts';
export { AnswerError, VarnoException, FunctionException, errorText } from './backend/errors.ts';
export { preferencesStorage } from './backend/preferences_storage.ts';
export type { SessionStorage } from './backend/session_storage.ts';
export { rupees, rupeeText, discountText } from './money.ts';
export {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_TAGS,
  LanguageStore,
  addTexts,
  isLanguage,
  languageStore,
  noticeDetail,
  noticeText,
  phoneLanguage,
  t,
  termText,
  textIn,
  useLanguage,
  useText,
} from './language/language.ts';
export type {
  AnyTextKey,
  Language,
  LanguagePlace,
  Notice,
  TermParam,
  TextKey,
  TextParams,
} from './language/language.ts';
export { errorNotice, failureNotice } from './backend/error_notice.ts';
export { en } from './language/en.ts';
export { ta } from './language/ta.ts';
export { VarnoTheme } from './ui/theme.ts';
export { BrandBadge } from './ui/BrandBadge.tsx';
export { SetupPage } from './ui/SetupPage.tsx';
export { LanguageSwitch } from './ui/LanguageSwitch.tsx';
export { ProgressPage } from './ui/ProgressPage.tsx';
export { afterFirstPaint } from './ui/after_first_paint.ts';
export { backendGateAuth, useSessionGate } from './ui/use_session_gate.ts';
export type { SetupPageProps } from './ui/SetupPage.tsx';
export { NoticeDetail } from './ui/NoticeDetail.tsx';
export { VarnoOtpLoginPage } from './ui/VarnoOtpLoginPage.tsx';
export type { VarnoOtpLoginPageProps } from './ui/VarnoOtpLoginPage.tsx';
export { normalizedPhone, useOtpLogin } from './ui/otp_login.ts';
export type { OtpLogin } from './ui/otp_login.ts';
export { createVarnoDb, sessionStorageKey } from './backend/client.ts';
export type { VarnoDb } from './backend/client.ts';
// Leaflet stays out of pages that do not use the map: this package has no side effects, so the
// bundler keeps the map, Leaflet and its styles in the chunk of whichever page renders it.
export { VarnoMap } from './ui/map/VarnoMap.tsx';
export type { VarnoMapProps, MapLocation } from './ui/map/VarnoMap.tsx';
