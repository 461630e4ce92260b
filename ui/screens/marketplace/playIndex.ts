// App-wide listing flag: whether cards show their online badge. The home feed's first page sets it.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const usePlayIndexStore = defineStore('playIndex', () => {
  const showOnlineStatus = ref(true)
  return { showOnlineStatus }
})
