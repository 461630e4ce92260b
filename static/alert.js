// Strong alert page: shows the latest alert data, beeps, and sends one action back to the
// shell through window.kivoAlert (the page's only bridge).
;(function () {
  'use strict'
  var BEEP_EVERY_MS = 1800
  var BEEP_FOR_MS = 30000
  var TONE_HZ = 880

  var bridge = window.kivoAlert
  var titleEl = document.getElementById('kv-alert-title')
  var bodyEl = document.getElementById('kv-alert-body')
  var goBtn = document.getElementById('kv-alert-go')
  var grabBtn = document.getElementById('kv-alert-grab')
  var ignoreBtn = document.getElementById('kv-alert-ignore')

  // One audio output for the page's life; without one the alert stays silent.
  var audio = null
  var audioTried = false
  var beepTimer = null

  function output() {
    if (audioTried) return audio
    audioTried = true
    try {
      var Ctor = window.AudioContext || window.webkitAudioContext
      audio = Ctor ? new Ctor() : null
    } catch (e) {
      audio = null
    }
    return audio
  }

  function beep() {
    var ac = output()
    if (!ac) return
    try {
      if (ac.state === 'suspended' && ac.resume) ac.resume().catch(function () {})
      var t = ac.currentTime
      var osc = ac.createOscillator()
      var gain = ac.createGain()
      osc.type = 'sine'
      osc.frequency.setValueAtTime(TONE_HZ, t)
      gain.gain.setValueAtTime(0.001, t)
      gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.4)
      osc.connect(gain)
      gain.connect(ac.destination)
      osc.start(t)
      osc.stop(t + 0.42)
    } catch (e) {
      // silent alert; the buttons still work
    }
  }

  function stopBeeping() {
    if (beepTimer !== null) {
      clearInterval(beepTimer)
      beepTimer = null
    }
  }

  function startBeeping() {
    stopBeeping()
    beep()
    beepTimer = setInterval(beep, BEEP_EVERY_MS)
    // Each start arms its own stop and leaves earlier ones armed: the earliest one ends it.
    setTimeout(stopBeeping, BEEP_FOR_MS)
  }

  function filled(v) {
    return v !== undefined && v !== null && v !== ''
  }

  function show(payload) {
    if (!payload || typeof payload !== 'object') return
    if (filled(payload.title)) titleEl.textContent = String(payload.title)
    if (filled(payload.body)) bodyEl.textContent = String(payload.body)
    if (filled(payload.goText)) goBtn.textContent = String(payload.goText)
    grabBtn.hidden = !filled(payload.grabId)
    startBeeping()
  }

  function act(action) {
    return function () {
      stopBeeping()
      try {
        if (bridge && typeof bridge.sendAction === 'function') bridge.sendAction(action)
      } catch (e) {
        // shell gone
      }
    }
  }

  goBtn.addEventListener('click', act('open'))
  grabBtn.addEventListener('click', act('grab'))
  ignoreBtn.addEventListener('click', act('ignore'))
  window.addEventListener('pagehide', stopBeeping)
  window.addEventListener('beforeunload', stopBeeping)

  try {
    if (bridge && typeof bridge.onAlertData === 'function') bridge.onAlertData(show)
  } catch (e) {
    // no bridge: the page shows its initial texts
  }
})()
