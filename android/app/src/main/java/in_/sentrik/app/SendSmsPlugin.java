package in_.sentrik.app;

import android.Manifest;
import android.os.Build;
import android.telephony.SmsManager;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;

/**
 * Sends one text as an SMS to one destination, silently: no SMS app opens and nothing is shown. The call resolves
 * once the text has been handed to the phone's SMS service and rejects when the permission is refused or the phone
 * cannot send; the web code ignores both outcomes.
 */
@CapacitorPlugin(
    name = "SendSms",
    permissions = { @Permission(alias = SendSmsPlugin.SMS, strings = { Manifest.permission.SEND_SMS }) }
)
public class SendSmsPlugin extends Plugin {

    static final String SMS = "sms";

    @PluginMethod
    public void SendSms(PluginCall call) {
        String destination = call.getString("destination");
        String message = call.getString("message");
        if (destination == null || destination.isEmpty()) {
            call.reject("destination is missing");
            return;
        }
        if (message == null || message.isEmpty()) {
            call.reject("message is missing");
            return;
        }
        if (getPermissionState(SMS) == PermissionState.GRANTED) {
            send(call, destination, message);
        } else {
            requestPermissionForAlias(SMS, call, "smsPermissionAnswered");
        }
    }

    @PermissionCallback
    private void smsPermissionAnswered(PluginCall call) {
        if (getPermissionState(SMS) == PermissionState.GRANTED) {
            send(call, call.getString("destination"), call.getString("message"));
        } else {
            call.reject("SMS permission was refused");
        }
    }

    private void send(PluginCall call, String destination, String message) {
        try {
            SmsManager sms = smsManager();
            // A text longer than one SMS goes as a multipart message, which the receiving phone joins again.
            ArrayList<String> parts = sms.divideMessage(message);
            if (parts.size() > 1) {
                sms.sendMultipartTextMessage(destination, null, parts, null, null);
            } else {
                sms.sendTextMessage(destination, null, message, null, null);
            }
            call.resolve();
        } catch (RuntimeException e) {
            // No SIM, no telephony, or a text the SMS service refuses.
            call.reject("the SMS could not be sent", e);
        }
    }

    @SuppressWarnings("deprecation")
    private SmsManager smsManager() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            SmsManager manager = getContext().getSystemService(SmsManager.class);
            if (manager != null) {
                return manager;
            }
        }
        return SmsManager.getDefault();
    }
}
