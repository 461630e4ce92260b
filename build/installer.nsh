; Included into the NSIS installer by electron-builder (nsis.include in electron-builder.yml).
; The client's start-at-login entry is the per-user Run value that the runtime's login-item call
; writes, named after the application user-model id; removing the program removes it too, so no
; dead entry is left to run at every login. An update also runs the old uninstaller: keep the
; user's choice then.
!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "com.morvane.kivo.desktop"
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run" "com.morvane.kivo.desktop"
  ${endIf}
!macroend
