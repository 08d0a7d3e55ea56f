/**
 * The driver app's texts in English, keyed by what they are for; the Tamil file beside it has the
 * same keys. Shown through the same language layer as the rider's texts.
 */
export const driverEn = {
  'driver.appName': 'VARNO Driver',
  'driver.signInTitle': 'VARNO Driver sign-in',
  'driver.notRegistered': 'This number is not registered as a VARNO driver. Please contact the VARNO office.',
  'driver.signOut': 'Sign out',
  'driver.callOffice': 'Call the VARNO office',
  'driver.accountClosed': 'This driver account is closed.',
  'driver.accountBlocked': 'Your driver account is blocked. Please contact the VARNO office.',
  'driver.accountPaused': 'Your driver account is paused until {time}. Please contact the VARNO office.',
  'driver.notDriver': 'This login is not a driver account.',
  'driver.menu': 'Menu',
  'driver.history': 'My trips',
  'driver.language': 'Language',

  // Home, waiting
  'waiting.goOnline': 'Go online',
  'waiting.goOffline': 'Go offline',
  'waiting.offline': 'You are offline',
  'waiting.online': 'You are online. Waiting for a ride request…',
  'waiting.today': 'Today: {trips} trips · ₹{amount} cash',
  'waiting.vehicle': '{vehicle} · {registration}',
  'waiting.locationDenied':
    'VARNO Driver needs your location to go online, so that ride requests near you reach you. Allow location for VARNO Driver in your phone’s settings, then go online again.',
  'waiting.locationDeniedBrowser':
    'VARNO Driver needs your location to go online. Allow location for this site in the browser’s site settings, then go online again.',
  'waiting.openSettings': 'Open settings',
  'waiting.locationUnavailable': 'Your position could not be found. Check that location is switched on.',
  'waiting.wentOffline':
    'You went offline because your position was not updated for 2 minutes. Go online again to get ride requests.',
  'waiting.sharingLocation': 'VARNO Driver is sharing your location while you are online.',
  'waiting.onlineNotice': 'VARNO Driver is online',
  'waiting.failed': 'Something went wrong. Please try again.',

  // A ride request
  'offer.title': 'New ride request',
  'offer.pickup': 'Pickup',
  'offer.destination': 'Destination',
  'offer.away': '{km} km away',
  'offer.tripDistance': 'Trip {km} km',
  'offer.fare': '₹{fare} cash',
  'offer.secondsLeft': '{seconds} seconds left',
  'offer.accept': 'Accept',
  'offer.decline': 'Decline',
  'offer.expired': 'Request expired',
  'offer.gone': 'This request is no longer available.',

  // The trip
  'ride.toPickup': 'Going to pickup',
  'ride.rider': 'Rider: {name}',
  'ride.callRider': 'Call rider',
  'ride.navigate': 'Navigate',
  'ride.arrived': 'Arrived at pickup',
  'ride.notAtPickup': 'You are not at the pickup yet.',
  'ride.waitingForRider': 'Waiting for the rider',
  'ride.rideCode': 'Ride code',
  'ride.enterCode': 'Enter the 4-digit ride code from the rider.',
  'ride.start': 'Start ride',
  'ride.noShow': 'Rider did not come',
  'ride.noShowAfter': '“Rider did not come” can be chosen after 5 minutes of waiting ({time}).',
  'ride.noShowConfirm': 'Cancel this ride because the rider did not come?',
  'ride.onTheWay': 'On the way to {destination}',
  'ride.complete': 'Complete ride',
  'ride.completeConfirm': 'Complete this ride at {destination}?',
  'ride.yes': 'Yes',
  'ride.no': 'No',
  'ride.cancelled': 'The rider cancelled this ride.',
  'ride.takenBack': 'The VARNO office has taken this trip back.',
  'ride.cancelledByOffice': 'The VARNO office has cancelled this trip.',

  // Done
  'done.collect': 'Collect ₹{amount} in cash',
  'done.fare': 'Fare ₹{fare}',
  'done.discount': 'Discount -₹{discount}',
  'done.done': 'Done',

  // History
  'history.today': 'Today',
  'history.week': 'This week',
  'history.total': '{trips} trips · ₹{amount} cash',
  'history.none': 'No completed trips.',
  'history.back': 'Back',
  'history.trip': '{time} · {pickup} → {destination} · ₹{fare}',
  // The server's refusals of a driver's step, by reason
  'refusal.not_a_driver': 'This login is not a driver account.',
  'refusal.driver_closed': 'This driver account is closed.',
  'refusal.driver_blocked': 'Your driver account is blocked. Please contact the VARNO office.',
  'refusal.driver_paused': 'Your driver account is paused. Please contact the VARNO office.',
  'refusal.offer_gone': 'This request is no longer available.',
  'refusal.has_trip': 'Finish your current trip first.',
  'refusal.not_at_pickup': 'You are not at the pickup yet.',
  'refusal.document_expired': 'One of your documents has expired. Please contact the VARNO office.',
  'refusal.rider_wait': 'The rider still has time to come to the pickup.',
  'refusal.wrong_code': 'Wrong ride code',
  'refusal.wrongCodeTries': 'Wrong ride code. {tries} tries left before a pause.',
  'refusal.too_many_codes': 'Too many wrong ride codes. Try again in a few minutes.',
  'refusal.tooManyCodesUntil': 'Too many wrong ride codes. Try again after {time}.',
  'refusal.wrong_status': 'This trip cannot take that step now.',
  'refusal.bad_position': 'The position is not valid.',
  'refusal.not_found': 'Trip not found',
  'refusal.offline': 'No internet connection. Check your network and try again.',
} as const;

export type DriverTextKey = keyof typeof driverEn;
