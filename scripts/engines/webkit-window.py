#!/usr/bin/python3
"""A bare GTK window holding one WebKitGTK web view, for WebKitWebDriver to launch as its browser.

MiniBrowser's toolbar keeps its window at least 447 px wide; the browser tests need a phone's width.
Options: --automation (answer the driver's session), --size=WxH (the web view's size), --user-script=FILE
(run FILE in every page before its own scripts), and a URL to open when not under automation.
"""
import os
import shutil
import signal
import sys
import tempfile

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

automation = False
width, height = 390, 844
scripts = []
url = None
for arg in sys.argv[1:]:
    if arg == "--automation":
        automation = True
    elif arg.startswith("--size="):
        width, height = (int(n) for n in arg[len("--size="):].split("x"))
    elif arg.startswith("--user-script="):
        with open(arg[len("--user-script="):], encoding="utf-8") as source:
            scripts.append(source.read())
    elif not arg.startswith("-"):
        url = arg

# A profile of its own for every run, gone when it ends: the default one is kept between runs, so a run on a port
# used before would start with the last run's storage (its session among it).
profile = tempfile.mkdtemp(prefix="webkit-window-")
context = WebKit2.WebContext(
    website_data_manager=WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(profile, "data"),
        base_cache_directory=os.path.join(profile, "cache"),
    )
)
windows = []


def allow_camera(_view, request):
    # The pages under test get the camera without a prompt, as a person who said yes once would.
    if isinstance(request, WebKit2.UserMediaPermissionRequest):
        request.allow()
        return True
    return False


def new_view():
    content = WebKit2.UserContentManager()
    for text in scripts:
        content.add_script(
            WebKit2.UserScript.new(
                text,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=automation,
    )
    settings = view.get_settings()
    settings.set_enable_media_stream(True)
    settings.set_enable_developer_extras(True)
    # Xvfb has no GPU: composite on the CPU rather than through a software GL.
    settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
    view.connect("permission-request", allow_camera)
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    window.connect("destroy", on_destroy)
    window.show_all()
    windows.append(window)
    view.connect("close", lambda _view: window.destroy())
    return view


def on_destroy(window):
    windows.remove(window)
    if not windows:
        Gtk.main_quit()


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("webkit-window")
    info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    session.set_application_info(info)
    session.connect("create-web-view", lambda _session: new_view())


if automation:
    context.set_automation_allowed(True)
    context.connect("automation-started", on_automation_started)
else:
    new_view().load_uri(url or "about:blank")

# The driver ends the browser with a signal: quit the main loop, so that the profile is removed below.
for ending in (signal.SIGTERM, signal.SIGINT, signal.SIGHUP):
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, ending, Gtk.main_quit)
try:
    Gtk.main()
finally:
    shutil.rmtree(profile, ignore_errors=True)
