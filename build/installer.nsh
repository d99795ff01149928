; Included by the Windows installer. A fresh install (not an update, which runs the installer
; again with --updated) leaves the first-run sentinel in the user's data folder; the app's
; first launch finds it, counts itself a first run and deletes it.
!macro customInstall
  ${ifNot} ${isUpdated}
    CreateDirectory "$PROFILE\.pelvarin"
    FileOpen $0 "$PROFILE\.pelvarin\.first_run" w
    FileClose $0
  ${endIf}
!macroend
