import { Type } from 'typebox'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

export const picturesEndpoints = {
  /**
   * A picture for the catalogue's forms (box covers, goods pictures, banners): a multipart upload
   * with the file in the field "file", a JPEG or PNG judged by its content and stored re-encoded
   * under a random name. Answers the stored path, which the forms save, and its absolute address
   * for the preview.
   */
  'admin/pictures/upload': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    upload: true,
    params: Type.Object({}),
    data: Type.Object({ path: Type.String(), url: Type.String() }),
  }),
} satisfies Record<string, AdminEndpoint>
