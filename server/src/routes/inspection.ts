// Open and covert inspections (mingchaanfang): records of who inspected where
// and when, with photos. Filed by township, county/district and general users.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../auth';
import type { InspectionPageQuery, JsonObject, PlaceRow, Store } from '../db';
import { newId } from '../db/ids';
import type { User } from '../domain';
import { REGION_ROOT, ROLE, serverTimestamp } from '../domain';
import { ok, refusal } from '../envelope';
import { feedBackDateProblem, stampFiler } from '../filer';
import { validImageList } from '../filing';
import { MAX_RECORD_BYTES, nestsDeeperThan, RECORD_MESSAGES, recordBytes, withoutSecrets } from '../recordLimits';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, wholeNumber } from './patrolFound';

/** The roles that have the inspection tile. */
export const INSPECTION_ROLES: readonly string[] = [ROLE.township, ROLE.county, ROLE.county2, ROLE.general];

interface PlaceChoice {
  id?: string;
  label?: string;
}

interface InspectionBody extends JsonObject {
  title?: string;
  inDate?: string;
  imgUrls?: string;
  district?: PlaceChoice;
  town?: PlaceChoice;
  village?: PlaceChoice;
}

// A place that was not chosen arrives as an empty record.
const choice = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 }, label: { type: 'string', maxLength: 100 } },
} as const;

const saveSchema = {
  body: {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: 100 },
      jgType: { type: 'string', maxLength: 10 },
      jgName: { type: 'string', maxLength: 20 },
      inDate: { type: 'string', maxLength: 20 },
      feedBackDate: { type: 'string', maxLength: 32 },
      imgUrls: { type: 'string', maxLength: 20000 },
      phone: { type: 'string', maxLength: 30 },
      address: { type: 'string', maxLength: 500 },
      context: { type: 'string', maxLength: 5000 },
      district: choice,
      town: choice,
      village: choice,
    },
  },
} as const;

interface PageBody {
  currentPage?: number | string;
  pageSize?: number | string;
  userId?: string;
  startDate?: string;
  endDate?: string;
  title?: string;
}

const pageSchema = {
  body: {
    type: 'object',
    properties: {
      currentPage: wholeNumber,
      pageSize: wholeNumber,
      userId: { type: 'string', maxLength: 64 },
      startDate: { type: 'string', maxLength: 20 },
      endDate: { type: 'string', maxLength: 20 },
      title: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const idSchema = {
  body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
} as const;

/** Not from the client: set by the server, or request helpers. */
const NOT_FROM_CLIENT = ['id', 'createDate', 'updateDate', 'delFlag', 'userRoleType'];

/** A date text of the form "2026-12-5" (or zero-padded) as YYYY-MM-DD; null when it is no real day. */
export function dayOf(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const chosen = (c: PlaceChoice | undefined): string | null => (c && c.id ? c.id : null);

/**
 * The place chain of an inspection: every level is optional, but the chosen
 * ones must exist, nest, and lie in the user's area.
 */
async function placesOf(
  store: Store,
  user: User,
  body: InspectionBody,
): Promise<{ ok: true; places: Record<string, PlaceRow> } | { ok: false; message: string }> {
  const ids = { district: chosen(body.district), town: chosen(body.town), village: chosen(body.village) };
  const levels = { district: 1, town: 2, village: 3 } as const;
  const places: Record<string, PlaceRow> = {};
  for (const key of ['district', 'town', 'village'] as const) {
    const id = ids[key];
    if (!id) continue;
    const place = await store.getPlace(id);
    if (!place || place.level !== levels[key]) return { ok: false, message: '所选地点不存在' };
    places[key] = place;
  }
  // Walk up from the deepest chosen place: each chosen level must be on its chain.
  let deepest = places.village ?? places.town ?? places.district;
  if (!deepest) return { ok: true, places };
  let district: PlaceRow | null = null;
  while (deepest) {
    const key = (['district', 'town', 'village'] as const)[deepest.level - 1];
    if (places[key] && places[key].id !== deepest.id) return { ok: false, message: '所选县区、乡镇、村不对应' };
    if (deepest.level === 1) {
      district = deepest;
      break;
    }
    const parent = await store.getPlace(deepest.pid);
    if (!parent) return { ok: false, message: '所选地点不存在' };
    deepest = parent;
  }
  if (!district || district.pid !== REGION_ROOT || district.areaId !== user.area?.id) {
    return { ok: false, message: '所选地点不在本账号的区域内' };
  }
  return { ok: true, places };
}

function maySee(user: User, stored: { areaId: string | null; creatorId: string | null; delFlag: number }): boolean {
  if (stored.delFlag !== 0) return false;
  if (stored.creatorId === user.id) return true;
  return INSPECTION_ROLES.includes(user.roleType) && stored.areaId !== null && stored.areaId === user.area?.id;
}

export async function inspectionRoutes(
  api: FastifyInstance,
  deps: { store: Store; clock: Clock; uploadDir: string },
): Promise<void> {
  const { store, clock, uploadDir } = deps;

  api.post<{ Body: InspectionBody }>('/mingchaanfang/save', { schema: saveSchema }, async (req) => {
    const user = req.user!;
    if (!INSPECTION_ROLES.includes(user.roleType)) return refusal(403, '当前账号无权录入明察暗访');
    if (!user.area) return refusal(403, '账号未分配区域，不能录入明察暗访');
    const body = req.body;
    if (nestsDeeperThan(body)) return refusal(400, RECORD_MESSAGES.tooDeep);
    if (body.feedBackDate !== undefined) {
      const problem = feedBackDateProblem(String(body.feedBackDate), clock());
      if (problem) return refusal(400, problem);
    }
    if (!body.imgUrls) return refusal(400, '请上传图片');
    if (!(await validImageList(body.imgUrls, uploadDir))) return refusal(400, '图片地址无效，请重新上传图片');
    let inDay: string | null = null;
    if (body.inDate !== undefined && body.inDate !== '') {
      inDay = dayOf(body.inDate);
      if (!inDay) return refusal(400, '时间不是有效的日期');
    }
    const chain = await placesOf(store, user, body);
    if (!chain.ok) return refusal(400, chain.message);

    // Credentials sent along are never stored.
    const record: JsonObject = withoutSecrets({ ...body });
    for (const key of NOT_FROM_CLIENT) delete record[key];
    for (const key of ['district', 'town', 'village'] as const) {
      const place = chain.places[key];
      // Not chosen stays the empty record, as the form sent it.
      record[key] = place ? { id: place.id, label: place.name, name: place.name } : {};
    }
    // The creator is the token's user; no other filer field is taken from the body.
    stampFiler(record, user, ['createUser']);
    if (record.phone === undefined) record.phone = user.phone;
    if (recordBytes(record) > MAX_RECORD_BYTES) return refusal(413, RECORD_MESSAGES.tooLarge);
    const stamp = serverTimestamp(new Date(clock()));
    const id = newId();
    await store.insertInspection({
      id, areaId: user.area.id, creatorId: user.id, inDay, createDate: stamp, updateDate: stamp, record,
    });
    return ok({ id }, '提交成功');
  });

  // `userId` (the caller's own) lists their own inspections; without it, those
  // of the caller's area, for the roles that file them. The dates bound the
  // inspection day, both inclusive.
  api.post<{ Body: PageBody }>('/mingchaanfang/pageList', { schema: pageSchema }, async (req) => {
    const user = req.user!;
    const body = req.body;
    let scope: InspectionPageQuery['scope'];
    if (body.userId) {
      if (body.userId !== user.id) return refusal(403, '只能查看本人提交的记录');
      scope = { creatorId: user.id };
    } else {
      if (!INSPECTION_ROLES.includes(user.roleType) || !user.area) return refusal(403, '当前账号无权查看明察暗访');
      scope = { areaId: user.area.id };
    }
    const page = Math.max(1, Number(body.currentPage ?? 1) || 1);
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(body.pageSize ?? DEFAULT_PAGE_SIZE) || DEFAULT_PAGE_SIZE));
    const query: InspectionPageQuery = { scope, offset: (page - 1) * size, limit: size };
    for (const [field, key] of [['startDate', 'fromDay'], ['endDate', 'toDay']] as const) {
      const text = body[field];
      if (!text) continue;
      const day = dayOf(text);
      if (!day) return refusal(400, `${field}不是有效的日期`);
      query[key] = day;
    }
    if (body.title) query.titleContains = body.title;
    const rows = await store.listInspections(query);
    if (rows.length === 0) return { status: 200, message: '没有更多数据' };
    return { status: 200, message: '获取成功', list: rows };
  });

  // The record is `data` itself (not data.data as for cases).
  api.post<{ Body: { id: string } }>('/mingchaanfang/info', { schema: idSchema }, async (req) => {
    const stored = await store.getInspection(req.body.id);
    if (!stored || !maySee(req.user!, stored)) return { status: 404, message: '记录不存在或无权查看', data: null };
    return ok(stored.record, '获取成功');
  });
}
