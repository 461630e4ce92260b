// The user module: the own record, notification switches, profile and uploads.
import { request } from './http'
import { uploadFile } from './files'

/** POST /api/User/index — the own user record. */
export function readOwnUser<T = any>(): Promise<T> {
  return request<T>({ url: '/api/User/index', method: 'post' })
}

/** POST /api/User/setNotice — one notification or privacy switch. */
export function setNotice(key: string, value: number | string): Promise<any> {
  return request({ url: '/api/User/setNotice', method: 'post', data: { key, value } })
}

export interface ProfileForm {
  nickname?: string
  avatar?: string
  sex?: number | string
  age?: number | string
  dec?: string
  album?: string
}

/** POST /api/User/profile — saves the profile; fields not given go as empty text. */
export function saveProfile(form: ProfileForm): Promise<any> {
  return request({
    url: '/api/User/profile',
    method: 'post',
    data: {
      nickname: form.nickname ?? '',
      avatar: form.avatar ?? '',
      sex: form.sex ?? '',
      age: form.age ?? '',
      dec: form.dec ?? '',
      album: form.album ?? '',
    },
  })
}

/** File uploader on /api/user/up_img — yields the picture's address. */
export const uploadImage = (file: Blob | File) => uploadFile('/api/user/up_img', file)

/** File uploader on /api/user/up_mp3 — yields the recording's address. */
export const uploadVoice = (file: Blob | File) => uploadFile('/api/user/up_mp3', file)
