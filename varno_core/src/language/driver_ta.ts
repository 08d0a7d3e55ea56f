/**
 * The driver app's texts in Tamil, key for key beside the English file, with the terms the rider
 * app uses (சவாரி, ஓட்டுநர், கட்டணம், பணமாக) and everyday loanwords (OTP, ஆன்லைன், செட்டிங்ஸ்).
 */
import type { DriverTextKey } from './driver_en.ts';

export const driverTa: Readonly<Record<DriverTextKey, string>> = {
  'driver.appName': 'VARNO Driver',
  'driver.signInTitle': 'VARNO Driver உள்நுழைவு',
  'driver.notRegistered':
    'இந்த எண் VARNO ஓட்டுநராகப் பதிவு செய்யப்படவில்லை. VARNO அலுவலகத்தைத் தொடர்புகொள்ளுங்கள்.',
  'driver.signOut': 'வெளியேறு',
  'driver.callOffice': 'VARNO அலுவலகத்தை அழை',
  'driver.accountClosed': 'இந்த ஓட்டுநர் கணக்கு மூடப்பட்டது.',
  'driver.accountBlocked': 'உங்கள் ஓட்டுநர் கணக்கு தடுக்கப்பட்டுள்ளது. VARNO அலுவலகத்தைத் தொடர்புகொள்ளுங்கள்.',
  'driver.accountPaused':
    'உங்கள் ஓட்டுநர் கணக்கு {time} வரை நிறுத்தி வைக்கப்பட்டுள்ளது. VARNO அலுவலகத்தைத் தொடர்புகொள்ளுங்கள்.',
  'driver.notDriver': 'இந்தக் கணக்கு ஓட்டுநர் கணக்கு அல்ல.',
  'driver.menu': 'மெனு',
  'driver.history': 'என் சவாரிகள்',
  'driver.language': 'மொழி',

  'waiting.goOnline': 'ஆன்லைன் ஆகு',
  'waiting.goOffline': 'ஆஃப்லைன் ஆகு',
  'waiting.offline': 'நீங்கள் ஆஃப்லைனில் உள்ளீர்கள்',
  'waiting.online': 'நீங்கள் ஆன்லைனில் உள்ளீர்கள். சவாரி கோரிக்கைக்குக் காத்திருக்கிறது…',
  'waiting.today': 'இன்று: {trips} சவாரிகள் · ₹{amount} பணமாக',
  'waiting.vehicle': '{vehicle} · {registration}',
  'waiting.locationDenied':
    'ஆன்லைன் ஆக VARNO Driver-க்கு உங்கள் இருப்பிடம் தேவை; அப்போதுதான் அருகிலுள்ள சவாரி கோரிக்கைகள் உங்களுக்கு வரும். போன் செட்டிங்ஸில் VARNO Driver-க்கு இருப்பிட அனுமதி கொடுத்து, மீண்டும் ஆன்லைன் ஆகுங்கள்.',
  'waiting.locationDeniedBrowser':
    'ஆன்லைன் ஆக VARNO Driver-க்கு உங்கள் இருப்பிடம் தேவை. பிரவுசரின் தள செட்டிங்ஸில் இந்தத் தளத்துக்கு இருப்பிட அனுமதி கொடுத்து, மீண்டும் ஆன்லைன் ஆகுங்கள்.',
  'waiting.openSettings': 'செட்டிங்ஸைத் திற',
  'waiting.locationUnavailable':
    'உங்கள் இருப்பிடத்தைக் கண்டறிய முடியவில்லை. போனில் லொகேஷன் ஆன் செய்யப்பட்டுள்ளதா எனப் பாருங்கள்.',
  'waiting.wentOffline':
    '2 நிமிடமாக உங்கள் இருப்பிடம் புதுப்பிக்கப்படாததால் நீங்கள் ஆஃப்லைன் ஆனீர்கள். சவாரி கோரிக்கைகள் பெற மீண்டும் ஆன்லைன் ஆகுங்கள்.',
  'waiting.sharingLocation': 'நீங்கள் ஆன்லைனில் இருக்கும்போது VARNO Driver உங்கள் இருப்பிடத்தைப் பகிர்கிறது.',
  'waiting.onlineNotice': 'VARNO Driver ஆன்லைனில் உள்ளது',
  'waiting.failed': 'ஏதோ தவறு நடந்தது. மீண்டும் முயற்சி செய்யுங்கள்.',

  'offer.title': 'புதிய சவாரி கோரிக்கை',
  'offer.pickup': 'ஏறும் இடம்',
  'offer.destination': 'இறங்கும் இடம்',
  'offer.away': '{km} கி.மீ. தொலைவில்',
  'offer.tripDistance': 'சவாரி {km} கி.மீ.',
  'offer.fare': '₹{fare} பணமாக',
  'offer.seconds': '{seconds} வி.',
  'offer.secondsLeft': 'இன்னும் {seconds} விநாடிகள்',
  'offer.accept': 'ஏற்றுக்கொள்',
  'offer.decline': 'நிராகரி',
  'offer.expired': 'கோரிக்கையின் நேரம் முடிந்தது',
  'offer.gone': 'இந்தக் கோரிக்கை இப்போது கிடைக்கவில்லை.',

  'ride.toPickup': 'ஏறும் இடத்துக்குச் செல்கிறீர்கள்',
  'ride.rider': 'பயணி: {name}',
  'ride.callRider': 'பயணியை அழை',
  'ride.navigate': 'வழி காட்டு',
  'ride.arrived': 'ஏறும் இடத்தை அடைந்தேன்',
  'ride.notAtPickup': 'நீங்கள் இன்னும் ஏறும் இடத்தை அடையவில்லை.',
  'ride.waitingForRider': 'பயணிக்காகக் காத்திருக்கிறீர்கள்',
  'ride.rideCode': 'சவாரி OTP',
  'ride.start': 'சவாரியைத் தொடங்கு',
  'ride.noShow': 'பயணி வரவில்லை',
  'ride.noShowAfter': '5 நிமிடம் காத்திருந்த பின் ({time}) “பயணி வரவில்லை” என்பதைத் தேர்வு செய்யலாம்.',
  'ride.noShowConfirm': 'பயணி வராததால் இந்தச் சவாரியை ரத்து செய்யவா?',
  'ride.onTheWay': '{destination} நோக்கிச் செல்கிறீர்கள்',
  'ride.complete': 'சவாரியை முடி',
  'ride.completeConfirm': '{destination} இடத்தில் இந்தச் சவாரியை முடிக்கவா?',
  'ride.yes': 'ஆம்',
  'ride.no': 'இல்லை',
  'ride.cancelled': 'பயணி இந்தச் சவாரியை ரத்து செய்தார்.',

  'done.collect': '₹{amount} பணமாக வாங்குங்கள்',
  'done.fare': 'கட்டணம் ₹{fare}',
  'done.discount': 'தள்ளுபடி -₹{discount}',
  'done.done': 'முடிந்தது',

  'history.today': 'இன்று',
  'history.week': 'இந்த வாரம்',
  'history.total': '{trips} சவாரிகள் · ₹{amount} பணமாக',
  'history.none': 'முடிந்த சவாரிகள் இல்லை.',
  'history.back': 'பின்செல்',
  'history.trip': '{time} · {pickup} → {destination} · ₹{fare}',
};
