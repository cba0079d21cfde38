package in_.sentrik.app;

import android.Manifest;
import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.telephony.SmsManager;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

/**
 * Sends one text as an SMS to one destination, silently: no SMS app opens and nothing is shown. The call resolves
 * only once the phone has reported every part of the text sent, and rejects with the reason otherwise: the
 * permission refused, no service, radio off, a generic failure, or no report within REPORT_BOUND_MS. So the web code
 * can tell the user that an alert did not go out.
 */
@CapacitorPlugin(
    name = "SendSms",
    permissions = { @Permission(alias = SendSmsPlugin.SMS, strings = { Manifest.permission.SEND_SMS }) }
)
public class SendSmsPlugin extends Plugin {

    static final String SMS = "sms";

    /** The phone reports within seconds when it can send at all; past this the text counts as not sent. */
    static final long REPORT_BOUND_MS = 60_000;

    private static final String SENT_ACTION = "in_.sentrik.app.SMS_SENT";
    private static final String EXTRA_SENDING = "sending";

    /** Activity.RESULT_OK alone means sent; every other code of a part fails the text. */
    static String failureReason(int resultCode) {
        switch (resultCode) {
            case SmsManager.RESULT_ERROR_GENERIC_FAILURE:
                return "generic failure";
            case SmsManager.RESULT_ERROR_NO_SERVICE:
                return "no service";
            case SmsManager.RESULT_ERROR_RADIO_OFF:
                return "radio off";
            case SmsManager.RESULT_ERROR_NULL_PDU:
                return "null PDU";
            default:
                return "error " + resultCode;
        }
    }

    /** One text waiting for its parts' reports; touched on the main thread only. */
    private static final class Sending {

        final PluginCall call;
        int partsLeft;
        Runnable bound;

        Sending(PluginCall call, int parts) {
            this.call = call;
            this.partsLeft = parts;
        }
    }

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Map<Integer, Sending> sendings = new HashMap<>();
    private int nextId = 0;
    private int nextRequestCode = 0;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                partReported(intent.getIntExtra(EXTRA_SENDING, -1), getResultCode());
            }
        };
        IntentFilter filter = new IntentFilter(SENT_ACTION);
        // The reports come as the app's own PendingIntents, so no other app needs to reach the receiver.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
        // On the main thread, as the reports are.
        for (Sending sending : sendings.values()) {
            main.removeCallbacks(sending.bound);
            sending.call.reject("the app ended before the phone reported the SMS");
        }
        sendings.clear();
    }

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
        main.post(() -> {
            try {
                SmsManager sms = smsManager();
                // A text longer than one SMS goes as a multipart message, which the receiving phone joins again;
                // each part has a report of its own.
                ArrayList<String> parts = sms.divideMessage(message);
                int id = nextId++;
                Sending sending = new Sending(call, parts.size());
                ArrayList<PendingIntent> sent = new ArrayList<>();
                for (int i = 0; i < parts.size(); i++) {
                    sent.add(sentIntent(id));
                }
                sending.bound = () -> finish(id, "no report");
                sendings.put(id, sending);
                main.postDelayed(sending.bound, REPORT_BOUND_MS);
                if (parts.size() > 1) {
                    sms.sendMultipartTextMessage(destination, null, parts, sent, null);
                } else {
                    sms.sendTextMessage(destination, null, message, sent.get(0), null);
                }
            } catch (RuntimeException e) {
                // No SIM, no telephony, or a text the SMS service refuses.
                rejectUnsent(call, e);
            }
        });
    }

    /** Called on the main thread, where the receiver runs too. */
    private void partReported(int id, int resultCode) {
        Sending sending = sendings.get(id);
        if (sending == null) {
            return;
        }
        if (resultCode != Activity.RESULT_OK) {
            finish(id, failureReason(resultCode));
            return;
        }
        sending.partsLeft -= 1;
        if (sending.partsLeft == 0) {
            finish(id, null);
        }
    }

    /** Ends a text once: resolved when reason is null, else rejected with it. */
    private void finish(int id, String reason) {
        Sending sending = sendings.remove(id);
        if (sending == null) {
            return;
        }
        main.removeCallbacks(sending.bound);
        if (reason == null) {
            sending.call.resolve();
        } else {
            sending.call.reject("the SMS was not sent: " + reason);
        }
    }

    private void rejectUnsent(PluginCall call, RuntimeException e) {
        for (Map.Entry<Integer, Sending> entry : new HashMap<>(sendings).entrySet()) {
            if (entry.getValue().call == call) {
                main.removeCallbacks(entry.getValue().bound);
                sendings.remove(entry.getKey());
            }
        }
        call.reject("the SMS could not be sent", e);
    }

    private PendingIntent sentIntent(int id) {
        Intent intent = new Intent(SENT_ACTION).setPackage(getContext().getPackageName()).putExtra(EXTRA_SENDING, id);
        // A request code of its own for each part, so that no two parts share one PendingIntent.
        int flags = PendingIntent.FLAG_ONE_SHOT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getBroadcast(getContext(), nextRequestCode++, intent, flags);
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
