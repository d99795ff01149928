// AppleScript run through osascript. Every script is a constant: an application name reaches a
// script only as an argument of its run handler (osascript -e script -- name), never as source.

/** Front process's name and its window's frame: the focused window first, else the first window. */
export const FRONT_WINDOW_SCRIPT = `tell application "System Events"
  set frontProc to first application process whose frontmost is true
  set appName to name of frontProc
  try
    set theWindow to value of attribute "AXFocusedWindow" of frontProc
    set {x, y} to value of attribute "AXPosition" of theWindow
    set {w, h} to value of attribute "AXSize" of theWindow
    return appName & "|" & ((x as integer) as text) & "," & ((y as integer) as text) & "," & ((w as integer) as text) & "," & ((h as integer) as text)
  end try
  try
    set {x, y} to position of window 1 of frontProc
    set {w, h} to size of window 1 of frontProc
    return appName & "|" & ((x as integer) as text) & "," & ((y as integer) as text) & "," & ((w as integer) as text) & "," & ((h as integer) as text)
  end try
  return appName & "|"
end tell`;

export const FRONT_NAME_SCRIPT =
  'tell application "System Events" to get name of first application process whose frontmost is true';

/** Clicks Copy in the Edit menu of the process named by the argument. */
export const MENU_COPY_SCRIPT = `on run argv
  set procName to item 1 of argv
  set editTitles to {"Edit", "編集", "编辑", "편집", "Chỉnh sửa"}
  set copyTitles to {"Copy", "コピー", "复制", "복사", "Sao chép"}
  tell application "System Events"
    tell process procName
      set editName to missing value
      repeat with barItem in menu bar items of menu bar 1
        try
          set itemTitle to name of barItem
          considering case
            if editTitles contains itemTitle then
              set editName to itemTitle
              exit repeat
            end if
          end considering
        end try
      end repeat
      if editName is missing value then set editName to name of menu bar item 3 of menu bar 1
      repeat with menuEntry in menu items of menu 1 of menu bar item editName of menu bar 1
        try
          set entryTitle to name of menuEntry
          considering case
            if copyTitles contains entryTitle then
              click menuEntry
              exit repeat
            end if
          end considering
        end try
      end repeat
    end tell
  end tell
end run`;

export const KEYSTROKE_COPY_SCRIPT = `delay 0.1
tell application "System Events" to keystroke "c" using command down`;

/** Activates the application named by the argument (or the frontmost one without), then Cmd+C. */
export const ACTIVATE_AND_COPY_SCRIPT = `on run argv
  if (count of argv) > 0 then
    set targetName to item 1 of argv
  else
    tell application "System Events" to set targetName to name of first application process whose frontmost is true
  end if
  tell application targetName to activate
  delay 0.15
  tell application "System Events" to keystroke "c" using command down
end run`;

export const ACTIVATE_SCRIPT = `on run argv
  tell application (item 1 of argv) to activate
end run`;

export const SET_FRONTMOST_SCRIPT = `on run argv
  tell application "System Events" to set frontmost of first process whose name is (item 1 of argv) to true
end run`;

export const PASTE_KEYSTROKE_SCRIPT = 'tell application "System Events" to keystroke "v" using command down';
