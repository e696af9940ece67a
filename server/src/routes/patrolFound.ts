import type { FastifyInstance } from 'fastify';
import type { Store } from '../db';
import type { TaskFamily } from '../domain';
import { CASE_TYPE, waitingCases } from '../domain';
import { ok } from '../envelope';

export interface PatrolFoundRouteDeps {
  store: Store;
}

interface CountBody {
  userAreaId?: string;
  xunchashangbaoType?: { id?: string };
}

const countSchema = {
  body: {
    type: 'object',
    properties: {
      userAreaId: { type: 'string' },
      xunchashangbaoType: {
        type: 'object',
        properties: { id: { type: 'string', maxLength: 64 } },
      },
    },
  },
} as const;

const COUNT_ENDPOINTS: Record<string, TaskFamily> = {
  wanggeyuanCount: 'gridMember',
  xiangzhenCount: 'township',
  xianquCount: 'county',
};

export async function patrolFoundRoutes(api: FastifyInstance, deps: PatrolFoundRouteDeps): Promise<void> {
  const { store } = deps;

  for (const [endpoint, family] of Object.entries(COUNT_ENDPOINTS)) {
    // The area is the signed-in user's; the body's userAreaId is not trusted.
    api.post<{ Body: CountBody }>(`/patrolFound/${endpoint}`, { schema: countSchema }, async (req) => {
      const area = req.user!.area;
      if (!area) return ok(0);
      const typeId = req.body.xunchashangbaoType?.id || CASE_TYPE.violationReport;
      return ok(await store.countCases(waitingCases(family, area.id, typeId)));
    });
  }
}
