// The phone's photo upload route (/file/upload): one image file of the signed-in
// user, received as every upload is (uploads/receive.ts).
import type { FastifyInstance } from 'fastify'
import { ok, refusal } from '../http/envelope'
import type { UploadReceiver } from '../uploads/receive'

export async function uploadRoutes(api: FastifyInstance, deps: { uploads: UploadReceiver }): Promise<void> {
  api.post('/file/upload', async (req) => {
    const outcome = await deps.uploads.receiveUpload(req, { key: req.user?.id ?? null })
    if ('refused' in outcome) return refusal(outcome.refused.status, outcome.refused.message)
    return ok(outcome.stored, '上传成功')
  })
}
