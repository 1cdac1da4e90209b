@echo off
rem The tracker tool as the agent's shell finds it on PATH: runs the tool's script with the
rem app's own Node. The agent session sets both variables.
setlocal
if "%ORVO_CLI_JS%"=="" (
  echo orvo: ORVO_CLI_JS is not set; orvo runs inside an Orvo agent session 1>&2
  exit /b 2
)
set "ORVO_NODE_EXE=%ORVO_APP_EXECUTABLE%"
if "%ORVO_NODE_EXE%"=="" set "ORVO_NODE_EXE=node"
"%ORVO_NODE_EXE%" "%ORVO_CLI_JS%" %*
exit /b %ERRORLEVEL%
