/**
 * operator-add-driver: the office adds a driver. A driver signs in with the WhatsApp code and no
 * sign-up, so the phone needs a sign-in account: found, or made through the auth admin API (which
 * only the service role may call). The caller must be an operator by their verified token and by
 * the database; the procedure then makes the account a driver's, as the service role, with the
 * operator's id for the audit trail.
 */
import { publicKey, riderClient, serviceClient } from '../_shared/backend.ts';
import {
  ERROR_PHRASES,
  OPERATOR_PHRASES,
  type OperatorRefusalReason,
  REASON_HEADER,
  isOperatorRefusalReason,
} from '../_shared/contract.ts';
import { type FunctionHandler, jsonAnswer } from '../_shared/handler.ts';
import { HttpError, answer, readJsonObject, requireRider } from '../_shared/http.ts';
import { authStoredPhone, e164Phone, riderPhone } from '../_shared/phone.ts';

const statusOf: Record<OperatorRefusalReason, number> = {
  not_admin: 403,
  not_found: 404,
  wrong_status: 409,
  reason_needed: 422,
  bad_value: 422,
  bad_phone: 422,
  phone_taken: 409,
  is_admin: 409,
  driver_on_trip: 409,
};

/** An office refusal: its phrase, its reason in the body and the header, the field it names. */
class Refusal extends Error {
  readonly reason: OperatorRefusalReason;
  readonly field: string | null;
  constructor(
    reason: OperatorRefusalReason,
    field: string | null = null,
    message: string = OPERATOR_PHRASES[reason],
  ) {
    super(message);
    this.reason = reason;
    this.field = field;
  }
}

function refusalAnswer(refusal: Refusal): Response {
  const body: Record<string, unknown> = { error: refusal.message, reason: refusal.reason };
  if (refusal.field) body.field = refusal.field;
  const response = jsonAnswer(statusOf[refusal.reason], body);
  response.headers.set(REASON_HEADER, refusal.reason);
  return response;
}

const TEXT_FIELDS = ['name', 'vehicle', 'registration', 'vehicle_class'] as const;

interface Fields {
  phone: string;
  name: string;
  vehicle: string;
  registration: string;
  vehicle_class: string;
  photo_url: string | null;
}

/** The shape of the request; the values themselves are the procedure's to judge. */
function fields(body: Record<string, unknown>): Fields {
  for (const key of TEXT_FIELDS) {
    const value = body[key];
    if (typeof value !== 'string' || value.length > 2000) throw new Refusal('bad_value', key);
  }
  const photo = body.photo_url ?? null;
  if (photo !== null && (typeof photo !== 'string' || photo.length > 2000))
    throw new Refusal('bad_value', 'photo_url');
  if (typeof body.phone !== 'string' || body.phone.length > 40) throw new Refusal('bad_phone');
  const stored = authStoredPhone(riderPhone(body.phone));
  if (stored === null || !/^91[6-9][0-9]{9}$/.test(stored)) throw new Refusal('bad_phone');
  return {
    phone: e164Phone(stored),
    name: body.name as string,
    vehicle: body.vehicle as string,
    registration: body.registration as string,
    vehicle_class: body.vehicle_class as string,
    photo_url: photo as string | null,
  };
}

const unavailable = () =>
  new HttpError(503, ERROR_PHRASES.trip_service_unavailable, 'trip_service_unavailable');

const handler: FunctionHandler = (request, context) =>
  answer(async () => {
    try {
      const actor = requireRider(context);
      const asked = fields(await readJsonObject(request));
      if (!publicKey(context.env)) throw unavailable();
      // Asked as the caller first, so a rider or driver learns nothing and makes no account.
      const gate = await riderClient(request, context.env).rpc('operator_is_admin');
      if (gate.error) throw unavailable();
      if (gate.data !== true) throw new Refusal('not_admin');

      const service = serviceClient(context.env);
      const values = {
        p_actor: actor,
        p_phone: asked.phone,
        p_name: asked.name,
        p_vehicle: asked.vehicle,
        p_registration: asked.registration,
        p_vehicle_class: asked.vehicle_class,
        p_photo_url: asked.photo_url,
      };
      // Checked before the account is made, so a refused request leaves none behind.
      refused(await service.rpc('operator_check_driver', values));
      const userId = await accountOf(service, asked.phone);
      const { data } = refused(await service.rpc('operator_add_driver', { ...values, p_user_id: userId }));
      return jsonAnswer(200, data);
    } catch (error) {
      if (error instanceof Refusal) return refusalAnswer(error);
      throw error;
    }
  });

/** A procedure's answer, or its refusal as the office's, or the service unavailable. */
function refused<
  T extends { error: { code?: string; hint?: string; details?: string; message: string } | null },
>(answer: T): T {
  const { error } = answer;
  if (!error) return answer;
  if (error.code === 'P0001' && isOperatorRefusalReason(error.hint))
    throw new Refusal(error.hint, error.details || null, error.message);
  throw unavailable();
}

type Service = ReturnType<typeof serviceClient>;

/** The sign-in account of the phone: the one that exists, or a new one, confirmed. */
async function accountOf(service: Service, phone: string): Promise<string> {
  const existing = await profileOf(service, phone);
  if (existing) return existing;
  const { data, error } = await service.auth.admin.createUser({ phone, phone_confirm: true });
  if (!error && data.user) return data.user.id;
  // Made meanwhile by a parallel call or a sign-in: it exists now.
  const made = await profileOf(service, phone);
  if (made) return made;
  throw unavailable();
}

async function profileOf(service: Service, phone: string): Promise<string | null> {
  const { data, error } = await service.from('profiles').select('id').eq('phone', phone).limit(1);
  if (error) throw unavailable();
  const row = (data as { id: string }[])[0];
  return row?.id ?? null;
}

export default handler;
